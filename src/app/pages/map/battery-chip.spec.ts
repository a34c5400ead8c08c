/*
 * Checks how the battery chip turns a level and a connection state into text, colour and a CSS
 * class, and that a click and the keyboard both lead to its estimate event. Every case builds its
 * own component through render, then reads the chip element or the spy that render returns.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BatteryChip } from './battery-chip';

/** Ionic's elements take their inputs as properties. */
const prop = (element: Element | null, name: string): unknown =>
  (element as unknown as Record<string, unknown> | null)?.[name];

/**
 * Sets the inputs before the first detectChanges because online is a required input, and the
 * template would throw on reading it unset. The spy is attached before any event can fire, so it
 * counts every emission.
 */
function render(level: number | undefined, online: boolean, icon?: string) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(BatteryChip);
  fixture.componentRef.setInput('level', level);
  fixture.componentRef.setInput('online', online);
  fixture.componentRef.setInput('icon', icon);
  const estimates = vi.fn();
  fixture.componentInstance.estimate.subscribe(estimates);
  fixture.detectChanges();
  const chip = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
    '[data-testid="map-battery"]',
  );
  if (!chip) {
    throw new Error('no battery chip');
  }
  return { chip, estimates };
}

describe('BatteryChip', () => {
  // Level 0 is danger with or without a connection, while the tilde follows the connection alone:
  // an undefined level reads "~" offline and nothing online.
  it.each([
    [80, true, '80%', 'primary'],
    [80, false, '~80%', 'medium'],
    [0, true, '0%', 'danger'],
    [0, false, '~0%', 'danger'],
    [undefined, true, '', 'primary'],
    [undefined, false, '~', 'medium'],
  ])('level %s, online %s: reads "%s" in %s', (level, online, text, color) => {
    const { chip } = render(level, online);
    expect(chip.textContent?.trim()).toBe(text);
    expect(prop(chip, 'color')).toBe(color);
    expect(chip.classList.contains('offline')).toBe(!online);
  });

  it('shows the level icon from the assets folder and asks for the estimate on a tap', () => {
    const { chip, estimates } = render(50, true, '/assets/icon/battery/50.svg');
    expect(prop(chip.querySelector('ion-icon'), 'src')).toBe('./assets/icon/battery/50.svg');
    chip.click();
    expect(estimates).toHaveBeenCalledTimes(1);
  });

  it('is a button a keyboard reaches, named with the level it shows', () => {
    const { chip, estimates } = render(50, false);
    expect(chip.tabIndex).toBe(0);
    expect(chip.getAttribute('role')).toBe('button');
    // No translations are loaded here, so the pattern leaves the header open and pins only the end
    // of the label.
    expect(chip.getAttribute('aria-label')).toMatch(/: ~50%$/);
    for (const key of ['Enter', ' ']) {
      chip.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    expect(estimates).toHaveBeenCalledTimes(2);
  });
});
