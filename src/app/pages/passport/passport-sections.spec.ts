/*
 * Renders the passport rows against a signal the test owns and checks what they show and what a
 * tap emits. `render` collects the emitted text edits and returns helpers that look rows up by
 * test id. After a change to the passport object, `record.set` has to come first and `settle`
 * second, or the rows still show the old values.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Passport } from './passport-record';
import { PassportSections, type TextEdit } from './passport-sections';

/** The sections showing a record the test changes in place, as the screen does. */
async function render(passport: Passport) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  // The test sets the same object again after changing it. With the default equality the signal
  // would see no change and the OnPush view would not be refreshed.
  const record = signal<Passport | undefined>(passport, { equal: () => false });
  const fixture = TestBed.createComponent(PassportSections);
  // The input takes the signal itself, not its value; the component reads it with `record()()`.
  fixture.componentRef.setInput('record', record);
  fixture.componentRef.setInput('features', '');
  const edits: TextEdit[] = [];
  fixture.componentInstance.textEdit.subscribe((edit) => edits.push(edit));
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await settle();
  const host = fixture.nativeElement as HTMLElement;
  const row = (testId: string) => host.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
  const value = (testId: string) => row(testId)?.querySelector('ion-note')?.textContent?.trim();
  return { record, edits, settle, row, value };
}

describe('PassportSections', () => {
  it('follows a record that changes in place', async () => {
    const passport: Passport = { frameNumber: 'F-1', purchaseDate: '2025-03-14' };
    const { record, settle, row, value } = await render(passport);
    expect([value('passport-frameNumber'), value('passport-purchase-date')]).toEqual([
      'F-1',
      '14.03.2025',
    ]);
    // Insurance is not set yet, so its number has no row; it appears below once flag and number
    // are set.
    expect(row('passport-insuranceNumber')).toBeNull();

    passport.frameNumber = 'F-2';
    passport.insurance = true;
    passport.insuranceNumber = 'SW1';
    record.set(passport);
    await settle();
    expect([value('passport-frameNumber'), value('passport-insuranceNumber')]).toEqual([
      'F-2',
      'SW1',
    ]);
  });

  test.each<[string, TextEdit]>([
    [
      'passport-special-features',
      { labelKey: 'SPECIAL_FEATURES', field: 'specialFeatures', type: 'textarea', limit: 256 },
    ],
    ['passport-price', { labelKey: 'PRICE', field: 'price', type: 'number', limit: undefined }],
    [
      'passport-frameNumber',
      { labelKey: 'FRAME_NUMBER', field: 'frameNumber', type: 'text', limit: 24 },
    ],
    [
      'passport-registrationCode',
      { labelKey: 'REGISTRATION_CODE', field: 'registrationCode', type: 'text', limit: 24 },
    ],
  ])('a tap on %s asks for its dialog', async (testId, expected) => {
    const { row, edits } = await render({});
    row(testId).click();
    // Comparing the whole list also proves that one tap emits just one edit.
    expect(edits).toEqual([expected]);
  });
});
