import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  debounceTime,
  distinctUntilChanged,
  firstValueFrom,
  map,
  merge,
  of,
  scan,
  switchMap,
} from 'rxjs';
import { Log } from '../../core/log/log';
import { NetworkStatus } from '../../platform/network-status';
import type { Device } from '../../services/traccar/records/device';
import { TraccarService } from '../../services/traccar/traccar-service';
import { TrackerService } from '../../services/tracker/tracker-service';

/** Longest tracker name a notice shows in full. */
const NAME_MAX = 40;

function clamp(text: string, max: number): string {
  const characters = [...text];
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('')}…`;
}

/** A reconnection that takes longer than this is shown; a clean close reopens well within it. */
export const NOT_LIVE_GRACE_MS = 1000;

/**
 * Says, for as long as it lasts, that the map is not live: the phone is offline, or the live
 * socket is down after it had been up (at start the spinner says enough). The host carries the
 * class "not-live" meanwhile, so the map can dim what may be stale. It also says when the server
 * took the selected tracker away, since the map then switches to another one.
 */
@Component({
  selector: 'app-map-live-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { '[class.not-live]': 'shown() !== undefined' },
  template: `
    @if (shown(); as key) {
      <div class="banner" role="status" data-testid="map-not-live" [attr.data-reason]="key">
        <span class="dot" aria-hidden="true"></span>
        <span class="text" dir="auto">{{ key | translate }}</span>
      </div>
    }
  `,
  styles: `
    :host {
      position: absolute;
      top: 8px;
      left: 50%;
      z-index: 3;
      max-width: calc(100% - 140px);
      transform: translateX(-50%);
      pointer-events: none;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
      border-radius: 16px;
      background: rgba(38, 50, 56, 0.82);
      color: #fff;
      font-size: 13px;
      line-height: 18px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2);
    }
    .dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--ion-color-warning, #ffc409);
    }
    .text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class MapLiveState {
  private readonly network = inject(NetworkStatus);
  private readonly traccar = inject(TraccarService);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);

  private readonly offline = signal(false);
  /** The socket is down after it had been up once, for longer than the grace time. */
  private readonly socketDown = toSignal(
    this.traccar.getLiveUpdate().pipe(
      scan((state, live) => ({ seenLive: state.seenLive || live, down: state.seenLive && !live }), {
        seenLive: false,
        down: false,
      }),
      map((state) => state.down),
      distinctUntilChanged(),
      switchMap((down) => (down ? of(true).pipe(debounceTime(NOT_LIVE_GRACE_MS)) : of(false))),
    ),
    { initialValue: false },
  );

  protected readonly shown = computed(() => {
    if (this.offline()) {
      return 'NETWORK_OFFLINE_HINT';
    }
    return this.socketDown() ? 'SERVER_CONNECTION_FAILED_TITLE' : undefined;
  });

  constructor() {
    merge(this.network.current(), this.network.changes)
      .pipe(takeUntilDestroyed())
      .subscribe((state) => this.offline.set(!state.connected));
    inject(TrackerService)
      .getSelectedGone()
      .pipe(takeUntilDestroyed())
      .subscribe((device) => {
        this.tellGone(device).catch((error: unknown) => this.log.error('gone toast', error));
      });
  }

  private async tellGone(device: Device): Promise<void> {
    const message = String(await firstValueFrom(this.translate.get('UNASSIGN_TRACKER_MSG')));
    // The toast's code loads with the first toast, not before the first marker.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      // Ionic toasts show their texts as text, so the name brings no markup; isolated for its
      // direction and shortened, so a long or right-to-left name leaves the toast readable.
      header: `\u2068${clamp(device.name, NAME_MAX)}\u2069`,
      message,
      duration: 6000,
      position: 'top',
      cssClass: 'app-tracker-gone',
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    await toast.present();
  }
}
