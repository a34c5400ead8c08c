/*
 * Renders the row with varying inputs and reads back the Ionic elements it produces. `render` sets
 * the label and test id, then the inputs under test, and waits for the fixture to settle. `notes`
 * reduces the row's notes to class names and text, so one table can compare which note is shown,
 * if there is one.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ValueRow } from './value-row';

interface RowInputs {
  value?: string | null;
  placeholder?: string;
  hint?: boolean;
}

async function render(inputs: RowInputs & { button?: boolean } = {}) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  const fixture = TestBed.createComponent(ValueRow);
  // The label is a required input, and reading it unset throws, so it must be set before the first
  // change detection.
  fixture.componentRef.setInput('label', 'FRAME_NUMBER');
  fixture.componentRef.setInput('testId', 'passport-frameNumber');
  // Only the inputs named by a case are set; the others keep the component's defaults. A key given
  // as undefined is still set explicitly.
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const item = host.querySelector('ion-item') as HTMLIonItemElement;
  return { host, item };
}

/** The notes of the row, as class list and text. */
const notes = (item: HTMLElement) =>
  Array.from(item.querySelectorAll('ion-note'), (note) => ({
    classes: ['value', 'placeholder', 'hint'].filter((c) => note.classList.contains(c)).sort(),
    text: note.textContent?.trim(),
  }));

describe('ValueRow', () => {
  // The choice hangs on null and undefined, not on emptiness: '' still gives a value note and
  // keeps the placeholder away.
  it.each<[string, RowInputs, { classes: string[]; text?: string }[]]>([
    [
      'a value',
      { value: 'WAW 4711', placeholder: 'SELECT' },
      [{ classes: ['value'], text: 'WAW 4711' }],
    ],
    [
      'an empty text is still a value',
      { value: '', placeholder: 'SELECT' },
      [{ classes: ['value'], text: '' }],
    ],
    [
      'no value: the placeholder',
      { value: undefined, placeholder: 'SELECT' },
      [{ classes: ['placeholder'], text: 'SELECT' }],
    ],
    [
      'null: the placeholder',
      { value: null, placeholder: 'SELECT' },
      [{ classes: ['placeholder'], text: 'SELECT' }],
    ],
    [
      'an explaining placeholder',
      { placeholder: 'REGISTRATION_CODE_HINT', hint: true },
      [{ classes: ['hint', 'placeholder'], text: 'REGISTRATION_CODE_HINT' }],
    ],
    ['neither: the label alone', {}, []],
  ])('%s', async (_, inputs, expected) => {
    const { item } = await render(inputs);
    // No catalogue is loaded here, so the translate pipe gives back the key itself.
    expect(item.querySelector('ion-label')?.textContent).toBe('FRAME_NUMBER');
    expect(notes(item)).toEqual(expected);
  });

  it('shows an outside value as isolated text, never as markup', async () => {
    const { item } = await render({ value: '<b>\u202eevil</b>' });
    const bdi = item.querySelector('ion-note bdi');
    expect(bdi?.textContent).toBe('<b>\u202eevil</b>');
    // Without child elements, the tag can only have arrived as characters.
    expect(bdi?.children).toHaveLength(0);
  });

  it('is a button unless told otherwise, and a tap reaches the host', async () => {
    const { host, item } = await render({ value: '1299' });
    expect(item.button).toBe(true);
    expect(item.getAttribute('data-testid')).toBe('passport-frameNumber');
    const taps = vi.fn();
    // The listener sits on the host while the click starts on the inner item, so the test passes
    // only if the event bubbles out.
    host.addEventListener('click', taps);
    item.click();
    expect(taps).toHaveBeenCalledTimes(1);

    // `render` configures the testing module again, which Angular refuses once a component has
    // been created, so the module is reset first.
    TestBed.resetTestingModule();
    expect((await render({ value: 'My Pelbrin', button: false })).item.button).toBe(false);
  });
});
