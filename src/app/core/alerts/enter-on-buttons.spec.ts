import { enterPressesButtons } from './enter-on-buttons';

/** An alert as Ionic renders one with a check box: it swallows every Enter. */
function alertWithBox() {
  const alert = document.createElement('div');
  alert.innerHTML = `
    <input type="checkbox" class="alert-checkbox" />
    <button class="alert-button">Later</button>`;
  alert.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
    }
  });
  document.body.append(alert);
  const button = alert.querySelector('button') as HTMLButtonElement;
  const box = alert.querySelector('input') as HTMLInputElement;
  const clicks = vi.fn();
  button.addEventListener('click', clicks);
  return { alert, button, box, clicks };
}

/**
 * A scripted keydown triggers no click by itself, so a counted click comes from the helper calling
 * button.click().
 */
const enter = (target: HTMLElement) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

describe('enterPressesButtons', () => {
  test('Enter on a button presses it; Enter on the box and other keys are left alone', () => {
    const { alert, button, box, clicks } = alertWithBox();
    enter(button);
    expect(clicks).not.toHaveBeenCalled();

    enterPressesButtons(alert);
    enter(button);
    expect(clicks).toHaveBeenCalledOnce();
    // The box has no enclosing alert button and "a" is not Enter, so the count stays at one.
    enter(box);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(clicks).toHaveBeenCalledOnce();
    alert.remove();
  });
});
