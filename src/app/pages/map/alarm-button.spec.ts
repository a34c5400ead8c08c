/*
 * Renders the alarm button on its own and checks its icon, colour, accessible name and
 * description, busy state, halo and tooltip. The tests get their component from `render`, which
 * sets the inputs, attaches a spy to `toggled` and runs the first change detection. A test that
 * changes an input afterwards has to call `detectChanges()` again before it reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AlarmButton } from './alarm-button';

/** Ionic's elements take their inputs as properties. */
const prop = (element: Element | null, name: string): unknown =>
  (element as unknown as Record<string, unknown> | null)?.[name];

/**
 * The defaults stand for a guarded tracker with no alarm and no change under way, so a test passes
 * just what differs.
 */
function render(
  inputs: Partial<Record<'color' | 'guarded' | 'alarm' | 'busy' | 'unconfirmed', unknown>> = {},
) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(AlarmButton);
  const values = { color: 'success', guarded: true, alarm: false, busy: false, ...inputs };
  for (const [name, value] of Object.entries(values)) {
    // Must come before the first `detectChanges()`: the template reads required inputs, and
    // Angular throws when one is read unset.
    fixture.componentRef.setInput(name, value);
  }
  const toggles = vi.fn();
  fixture.componentInstance.toggled.subscribe(toggles);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const button = host.querySelector<HTMLButtonElement>('[data-testid="map-alarm"]');
  if (!button) {
    throw new Error('no alarm button');
  }
  return { fixture, host, button, toggles };
}

describe('AlarmButton', () => {
  it.each([
    [true, 'lock-rounded1.svg'],
    [false, 'lock-rounded-open.svg'],
  ])('shows the lock for guarded=%s and wears the status colour', (guarded, icon) => {
    // The colour is passed along with `guarded` because the component does not derive one from the
    // other.
    const { button } = render({ guarded, color: guarded ? 'success' : 'warning' });
    expect(String(prop(button.querySelector('ion-icon'), 'src'))).toContain(icon);
    expect(button.classList).toContain(guarded ? 'ion-color-success' : 'ion-color-warning');
    expect(button.dataset['guarded']).toBe(String(guarded));
  });

  it.each([
    [{ guarded: true, alarm: false }, 'ALARM_BUTTON_ARMED'],
    [{ guarded: false, alarm: false }, 'ALARM_BUTTON_DISARMED'],
    [{ guarded: true, alarm: true }, 'ALARM_BUTTON_ALARMING'],
    [{ guarded: true, alarm: false, unconfirmed: true }, 'ALARM_BUTTON_UNCONFIRMED'],
  ])('is named after the state %o, and described by what a tap does', (state, key) => {
    // In the third row `guarded` and `alarm` are both true and the alarming name is expected: an
    // alarm outranks the armed state.
    const { host, button } = render(state);
    // Without loaded texts the pipe shows the key.
    expect(button.getAttribute('aria-label')).toBe(key);
    // The name changes with the state, so it is no pressed/unpressed toggle as well.
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    const tooltip = host.querySelector('[role="tooltip"]');
    // Tooltip ids come from a counter shared by all instances, so the test compares with the
    // rendered id, not a fixed one.
    expect(button.getAttribute('aria-describedby')).toBe(tooltip?.id);
    expect(tooltip?.textContent?.trim()).toBe('TOOGLE_ALARM_TOOLTIP');
  });

  it('shows an unconfirmed state in neither state colour', () => {
    const { button } = render({ guarded: true, color: 'success', unconfirmed: true });
    expect(button.classList).toContain('ion-color-medium');
    expect(button.classList).not.toContain('ion-color-success');
    expect(button.dataset['color']).toBe('unconfirmed');
  });

  it('asks to toggle on a tap, and refuses taps while a change is on its way', () => {
    const { fixture, button, host, toggles } = render();
    button.click();
    expect(toggles).toHaveBeenCalledTimes(1);
    fixture.componentRef.setInput('busy', true);
    fixture.detectChanges();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Still enabled, so a keyboard user keeps the focus on it.
    expect(button.disabled).toBe(false);
    expect(host.querySelector('[data-testid="map-alarm-busy"]')).not.toBeNull();
    // `aria-disabled` does not stop the click event; `tap()` drops it, so the count stays at 1.
    button.click();
    expect(toggles).toHaveBeenCalledTimes(1);
  });

  it('adds the halo during an alarm, which toggles too and stays out of the keyboard order', () => {
    const { host, toggles } = render({ alarm: true, color: 'danger' });
    expect(host.classList).toContain('alarming');
    const halo = host.querySelector<HTMLButtonElement>('[data-testid="map-alarm-halo"]');
    expect(halo?.tabIndex).toBe(-1);
    expect(halo?.getAttribute('aria-hidden')).toBe('true');
    halo?.click();
    expect(toggles).toHaveBeenCalledTimes(1);
  });

  it('shows the tooltip only when asked', () => {
    const { fixture, host } = render();
    // The tooltip is in the DOM even while not shown and just gains a class, so this reference
    // stays valid after the update.
    const tooltip = host.querySelector('[role="tooltip"]');
    expect(tooltip?.classList).not.toContain('shown');
    fixture.componentRef.setInput('tooltipShown', true);
    fixture.detectChanges();
    expect(tooltip?.classList).toContain('shown');
  });
});
