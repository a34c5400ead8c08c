/*
 * Checks which tags become elements and which stay text, by reading the built nodes back as HTML.
 */
import { richText } from './rich-text';

/**
 * `innerHTML` escapes angle brackets in text nodes, which tells literal text from real elements.
 */
function html(text: string): string {
  const div = document.createElement('div');
  div.append(richText(text));
  return div.innerHTML;
}

describe('richText', () => {
  test.each([
    ['<b>11 days</b> in standby', '<b>11 days</b> in standby'],
    ['a<br>b<br/>c', 'a<br>b<br>c'],
    ['<strong>x</strong>', '<b>x</b>'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<b>open', '<b>open</b>'],
    ['close by (<10m)<br>or <b>far</b>', 'close by (&lt;10m)<br>or <b>far</b>'],
  ])('%j becomes %j', (text, expected) => {
    expect(html(text)).toBe(expected);
  });
});
