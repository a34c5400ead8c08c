/**
 * The catalogue's small markup (bold and line breaks) as DOM nodes. Everything else, tags
 * included, stays text, so a value put into a text can never become markup.
 */
export function richText(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  let bold: HTMLElement | undefined;
  for (const part of text.split(/(<\/?b>|<\/?strong>|<br\s*\/?>)/i)) {
    const tag = part.toLowerCase().replace(/\s/g, '');
    if (tag === '<b>' || tag === '<strong>') {
      bold = document.createElement('b');
      fragment.append(bold);
    } else if (tag === '</b>' || tag === '</strong>') {
      bold = undefined;
    } else if (/^<br\/?>$/.test(tag)) {
      fragment.append(document.createElement('br'));
    } else if (part !== '') {
      (bold ?? fragment).append(document.createTextNode(part));
    }
  }
  return fragment;
}
