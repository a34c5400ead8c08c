/*
 * Drives the picker sheet through its request input and watches its two outputs. `render` builds
 * the component and records what it emits; the tests then swap the request, hand made-up wheel
 * events to the change handler or dispatch a dismissal on the modal element.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PickerModal, type Picked, type PickerRequest } from './picker-modal';

const YEAR: PickerRequest<'modelYear'> = {
  field: 'modelYear',
  presentation: 'year',
  value: '2024',
  min: '2010',
  max: '2027',
  title: 'MODEL_YEAR',
  testId: 'passport-year-picker',
};

/** The sheet as a screen holds it; the wheel's own events are fed to it as Ionic sends them. */
function render(request: PickerRequest<'modelYear'> | null) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  const fixture = TestBed.createComponent(PickerModal<'modelYear'>);
  fixture.componentRef.setInput('request', request);
  const picked: Picked<'modelYear'>[] = [];
  const closed = vi.fn();
  // Outputs do not replay, so both subscriptions must stand before the first event.
  fixture.componentInstance.picked.subscribe((p) => picked.push(p));
  fixture.componentInstance.closed.subscribe(closed);
  fixture.detectChanges();
  // The modal element can be queried only after the first change detection has rendered the
  // template.
  const modal = (fixture.nativeElement as HTMLElement).querySelector('ion-modal');
  // `onChange` is protected; the cast opens it to the tests, which call it without a rendered
  // wheel.
  const wheel = fixture.componentInstance as unknown as {
    onChange(field: 'modelYear', event: Event): void;
  };
  return { fixture, modal, wheel, picked, closed };
}

describe('PickerModal', () => {
  it('is open while there is a request, and closed without one', () => {
    const { fixture, modal } = render(YEAR);
    expect(modal?.classList).toContain('picker-modal');
    expect((modal as HTMLIonModalElement).isOpen).toBe(true);
    fixture.componentRef.setInput('request', null);
    // The new input reaches the modal's `isOpen` only with this change detection.
    fixture.detectChanges();
    expect((modal as HTMLIonModalElement).isOpen).toBe(false);
  });

  // Each case gives the event's value, the expected picks and the number of closes. A string
  // yields one pick and no close; null or an array yields no pick and one close.
  it.each<[string, unknown, Picked<'modelYear'>[], number]>([
    [
      'a picked value goes out for its field',
      '2024-05-01T10:00:00',
      [{ field: 'modelYear', value: '2024-05-01T10:00:00' }],
      0,
    ],
    ['a cleared wheel only closes', null, [], 1],
    ['several values (not this sheet’s way) only close', ['2024', '2025'], [], 1],
  ])('%s', (_, value, expected, closes) => {
    const { wheel, picked, closed } = render(YEAR);
    wheel.onChange('modelYear', new CustomEvent('ionChange', { detail: { value } }));
    expect(picked).toEqual(expected);
    expect(closed).toHaveBeenCalledTimes(closes);
  });

  it('a dismissed sheet says so, so that the screen drops its request', () => {
    const { modal, closed } = render(YEAR);
    modal?.dispatchEvent(new CustomEvent('didDismiss'));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
