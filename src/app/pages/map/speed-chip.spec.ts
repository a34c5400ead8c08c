/*
 * Renders the chip and checks its visible text; both inputs are set before the first
 * detectChanges, because reading an unset required input throws.
 */
import { TestBed } from '@angular/core/testing';
import { SpeedChip } from './speed-chip';

describe('SpeedChip', () => {
  it('shows the speed with its unit', () => {
    const fixture = TestBed.createComponent(SpeedChip);
    fixture.componentRef.setInput('speed', 23);
    fixture.componentRef.setInput('unit', 'km/h');
    fixture.detectChanges();
    const chip = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="map-speed"]');
    expect(chip?.textContent?.trim()).toBe('23 km/h');
  });
});
