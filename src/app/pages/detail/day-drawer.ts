import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

export type DrawerState = 'docked' | 'top';

/** Height of the closed drawer: its handle bar. */
export const DOCKED_HEIGHT = 32;
/** The open drawer's list leaves this much room for the handle bar. */
const HANDLE_ROOM = 37;
/** A pointer must travel this far before a press becomes a drag. */
const DRAG_THRESHOLD = 6;

/**
 * A drawer at the foot of the screen, closed to its handle bar or open to `topHeight`. It can be
 * dragged from anywhere until the handle bar was touched for the first time; from then on only
 * from the handle bar, so the list inside can be scrolled and swiped freely.
 */
@Component({
  selector: 'app-day-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: {
    class: 'day-drawer',
    '[class.dragging]': 'dragHeight() !== undefined',
    '[style.height.px]': 'height()',
    '(pointerdown)': 'press($event)',
    '(pointermove)': 'drag($event)',
    '(pointerup)': 'release($event)',
    '(pointercancel)': 'cancel()',
  },
  template: `
    <button
      #handle
      type="button"
      class="handle-bar"
      [attr.aria-label]="label()"
      [attr.aria-expanded]="state() !== 'docked'"
      (click)="switchState()"
      data-testid="detail-drawer-handle"
    >
      <span class="grip" aria-hidden="true"></span>
      <ion-icon
        [name]="state() === 'docked' ? 'chevron-up-outline' : 'chevron-down-outline'"
        aria-hidden="true"
      />
    </button>
    <div
      class="list"
      [style.height.px]="listHeight()"
      [attr.inert]="state() === 'docked' ? '' : null"
    >
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      background: var(--ion-background-color, #fff);
      border-radius: 12px 12px 0 0;
      box-shadow: 0 -2px 10px rgba(0, 0, 0, 0.25);
      overflow: hidden;
      transition: height 250ms ease-out;
    }
    :host(.dragging) {
      transition: none;
      user-select: none;
    }
    .handle-bar {
      flex: 0 0 ${DOCKED_HEIGHT}px;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      padding: 0;
      border: 0;
      background: transparent;
      color: var(--ion-color-medium, #666);
      font-size: 20px;
      touch-action: none;
      cursor: grab;
    }
    .grip {
      width: 36px;
      height: 5px;
      border-radius: 3px;
      background: var(--ion-color-medium, #999);
    }
    .list {
      overflow-y: auto;
      overscroll-behavior: contain;
    }
  `,
})
export class DayDrawer {
  readonly state = model<DrawerState>('docked');
  /** The open drawer's height. */
  readonly topHeight = input.required<number>();
  readonly label = input('');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly handle = viewChild.required<ElementRef<HTMLElement>>('handle');
  protected readonly dragHeight = signal<number | undefined>(undefined);
  protected readonly height = computed(
    () => this.dragHeight() ?? (this.state() === 'docked' ? DOCKED_HEIGHT : this.topHeight()),
  );
  protected readonly listHeight = computed(() => Math.max(0, this.topHeight() - HANDLE_ROOM));

  private handleTouched = false;
  private pressed: { id: number; y: number; height: number; dragging: boolean } | undefined;
  private swallowClick = false;

  constructor() {
    addIcons({ chevronDownOutline, chevronUpOutline });
    // Caught on the way down, before the row or the handle under the pointer sees the tap.
    this.host.nativeElement.addEventListener('click', (event) => this.afterDrag(event), true);
  }

  switchState(): void {
    this.state.set(this.state() === 'docked' ? 'top' : 'docked');
  }

  protected press(event: PointerEvent): void {
    const onHandle = this.onHandle(event);
    if (!onHandle && this.handleTouched) {
      return;
    }
    this.pressed = {
      id: event.pointerId,
      y: event.clientY,
      height: this.height(),
      dragging: false,
    };
  }

  protected drag(event: PointerEvent): void {
    const press = this.pressed;
    if (!press || press.id !== event.pointerId) {
      return;
    }
    const dy = event.clientY - press.y;
    if (!press.dragging) {
      if (Math.abs(dy) < DRAG_THRESHOLD) {
        return;
      }
      press.dragging = true;
      this.host.nativeElement.setPointerCapture?.(event.pointerId);
    }
    this.dragHeight.set(Math.min(this.topHeight(), Math.max(DOCKED_HEIGHT, press.height - dy)));
  }

  protected release(event: PointerEvent): void {
    if (this.onHandle(event)) {
      this.handleTouched = true;
    }
    const press = this.pressed;
    this.pressed = undefined;
    const dragged = this.dragHeight();
    if (!press?.dragging || dragged === undefined) {
      return;
    }
    this.dragHeight.set(undefined);
    this.swallowClick = true;
    const opened = dragged > (DOCKED_HEIGHT + this.topHeight()) / 2;
    this.state.set(opened ? 'top' : 'docked');
  }

  protected cancel(): void {
    this.pressed = undefined;
    this.dragHeight.set(undefined);
  }

  /** A drag that ends over a row or the handle is no tap on it. */
  private afterDrag(event: Event): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    }
  }

  private onHandle(event: Event): boolean {
    return event.target instanceof Node && this.handle().nativeElement.contains(event.target);
  }
}
