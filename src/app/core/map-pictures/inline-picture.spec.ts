/*
 * Checks which picture addresses are turned into inline SVG, what the drawing contains and how a
 * picture is named. `drawingAt` undoes the encoding and parses the result, so the tests look at
 * elements rather than at a long string.
 */
import { inlinePicture, pictureName } from './inline-picture';

/** The SVG document an inline address carries, parsed as a browser would. */
function drawingAt(address: string): Document {
  const inline = inlinePicture(address);
  if (!inline?.startsWith('data:image/svg+xml,')) {
    throw new Error(`no drawing for ${address}`);
  }
  const svg = decodeURIComponent(inline.slice('data:image/svg+xml,'.length));
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
  // element.
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

describe('the map pictures drawn inline', () => {
  test.each([
    ['./assets/img/markers/marker-warning-c.png', '#ffc409', 'C'],
    ['./assets/img/markers/marker-danger-7.png', '#c5000f', '7'],
    ['assets/img/markers/marker-success-s.png', '#1fa84a', 'S'],
    ['./assets/img/markers/marker-details-f.png', '#0b5563', 'F'],
  ])('%s is a 35 x 90 pin in %s with the letter %s', (address, fill, letter) => {
    const svg = drawingAt(address).documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['35', '90']);
    // Selects the pin body inside the filtered group; the second path, outside it, is filled with
    // the gradient.
    expect(svg.querySelector('g path')?.getAttribute('fill')).toBe(fill);
    expect(svg.querySelector('text')?.textContent?.trim()).toBe(letter);
  });

  it('draws a pin for other names with a dot and no letter', () => {
    const svg = drawingAt('./assets/img/markers/marker-warning-none.png').documentElement;
    expect(svg.querySelector('text')).toBeNull();
    expect(svg.querySelector('circle')).not.toBeNull();
  });

  test.each([
    ['./assets/img/basic.png', '21'],
    ['./assets/img/map-arrow.png', '15'],
    ['./assets/img/map-start.png', '20'],
  ])('%s is drawn %s points wide', (address, width) => {
    expect(drawingAt(address).documentElement.getAttribute('width')).toBe(width);
  });

  // The rows miss for different reasons: an unknown state, two letters, another folder, an
  // unlisted file name, an ending after ".png" and an empty address.
  test.each([
    './assets/img/markers/marker-purple-a.png',
    './assets/img/markers/marker-warning-ab.png',
    './assets/icon/brand-horizontal.png',
    './assets/img/other.png',
    'https://pictures.example/assets/img/markers/marker-warning-c.png.svg',
    '',
  ])('leaves %j to be fetched', (address) => {
    expect(inlinePicture(address)).toBeUndefined();
  });

  it('gives the same address for the same picture, so a marker is not redrawn', () => {
    const address = './assets/img/markers/marker-danger-a.png';
    expect(inlinePicture(address)).toBe(inlinePicture(address));
  });

  // The query is cut off first, then the part after the last slash is taken; a bare file name
  // passes through whole.
  test.each([
    ['./assets/img/markers/marker-warning-c.png', 'marker-warning-c.png'],
    ['./assets/img/basic.png?v=2', 'basic.png'],
    ['map-start.png', 'map-start.png'],
  ])('names %s by its file %s', (address, name) => {
    expect(pictureName(address)).toBe(name);
  });
});
