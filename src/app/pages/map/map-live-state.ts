import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime, distinctUntilChanged, map, merge, of, scan, switchMap } from 'rxjs';
import { NetworkStatus } from '../../platform/network-status';
import { TraccarService } from '../../services/traccar/traccar-service';

/** A reconnection that takes longer than this is shown; a clean close reopens well within it. */
export const NOT_LIVE_GRACE_MS = 1000;

/**
 * Says, for as long as it lasts, that the map is not live: the phone is offline, or the live
 * socket is down after it had been up (at start the spinner says enough). The host carries the
 * class "not-live" meanwhile, so the map can dim what may be stale.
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
  }
}
