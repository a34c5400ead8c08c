import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SpeedChip } from './speed-chip';

describe('SpeedChip', () => {
  it('shows the speed with its unit, and says the unit in words', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(SpeedChip);
    fixture.componentRef.setInput('speed', 23);
    fixture.componentRef.setInput('unit', 'km/h');
    fixture.detectChanges();
    const chip = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="map-speed"]');
    // Ionic's label patches its own textContent; the chip's holds the label's text.
    expect(chip?.textContent).toContain('23 km/h');
    expect(chip?.querySelector('ion-label')?.getAttribute('aria-hidden')).toBe('true');
    // Without a loaded catalogue the key stands for its text.
    expect(chip?.querySelector('[data-testid="map-speed-spoken"]')?.textContent).toBe(
      'SPEED_KMH_SPOKEN',
    );
  });
});
