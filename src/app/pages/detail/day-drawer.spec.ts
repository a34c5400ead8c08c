/*
 * Drives the drawer inside a small host component with made-up pointer events and reads the
 * outcome from the host's two-way bound state. With a top height of 300 and a docked height of 32,
 * a released drag snaps at the midpoint, 166. Each test builds its own drawer, since an instance
 * remembers whether its handle bar was touched.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DayDrawer, type DrawerState } from './day-drawer';

@Component({
  imports: [DayDrawer],
  template: `<app-day-drawer [(state)]="state" [topHeight]="300"
    ><p class="row">row</p></app-day-drawer
  >`,
})
class Host {
  readonly state = signal<DrawerState>('docked');
}

function drawer() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const handle = root.querySelector<HTMLElement>('.handle-bar');
  const row = root.querySelector<HTMLElement>('.row');
  if (!handle || !row) {
    throw new Error('no drawer');
  }
  const pointer = (target: HTMLElement, type: string, clientY: number): void => {
    // A MouseEvent has no pointerId, so press and move both read undefined and count as the same
    // pointer.
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY }));
  };
  /** Presses at `from`, moves to `to` and lets go there, as a finger or a mouse does. */
  const drag = (target: HTMLElement, from: number, to: number): void => {
    pointer(target, 'pointerdown', from);
    pointer(target, 'pointermove', (from + to) / 2);
    pointer(target, 'pointermove', to);
    pointer(target, 'pointerup', to);
    // A browser follows a press with a click: after a tap it switches the state, after a drag the
    // drawer swallows it.
    target.click();
    fixture.detectChanges();
  };
  const tap = (target: HTMLElement): void => drag(target, 500, 500);
  return { state: () => fixture.componentInstance.state(), handle, row, drag, tap };
}

describe('the day drawer', () => {
  it('opens and closes with taps on its handle bar', () => {
    const d = drawer();
    d.tap(d.handle);
    expect(d.state()).toBe('top');
    expect(d.handle.getAttribute('aria-expanded')).toBe('true');
    d.tap(d.handle);
    expect(d.state()).toBe('docked');
  });

  it('drags from anywhere until the handle bar was first touched, then only from the bar', () => {
    const d = drawer();
    // Moving up 200 gives 32 + 200 = 232, above 166, so it opens.
    d.drag(d.row, 800, 600);
    expect(d.state()).toBe('top');
    d.drag(d.row, 600, 800);
    expect(d.state()).toBe('docked');

    d.tap(d.handle);
    expect(d.state()).toBe('top');
    d.drag(d.row, 600, 800);
    expect(d.state()).toBe('top');
    d.drag(d.handle, 600, 800);
    expect(d.state()).toBe('docked');
  });

  it('snaps to the nearer state, and a drag that ends on the handle bar is no tap on it', () => {
    const d = drawer();
    // Moving up 40 gives 72, below 166, so it docks; an unswallowed click would then open it.
    d.drag(d.handle, 800, 760);
    expect(d.state()).toBe('docked');
    d.drag(d.handle, 800, 600);
    expect(d.state()).toBe('top');
  });
});
