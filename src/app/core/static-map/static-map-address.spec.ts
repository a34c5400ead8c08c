/*
 * Pins the exact text of the picture address and the two choices that feed it, the card's height
 * and the map type. The expected pins are written out already encoded, so a change in order or
 * encoding shows up.
 */
import { cardPictureAddress, pictureMapType, staticMapAddress } from './static-map-address';

const SOURCE = {
  staticMapsUrl: 'https://maps.example.com',
  staticMapsKey: 'K'.repeat(39),
  picturesUrl: 'https://pictures.example.com/korvano-pictures',
};
const ROUTE = {
  polyline: '&path=enc:_p~iF~ps|U',
  startLat: 50.1,
  startLon: 8.6,
  endLat: 50.2,
  endLon: 8.7,
};
/**
 * Each icon address is percent-encoded whole, while the bars and the comma around it stay literal.
 */
const PINS =
  '&markers=anchor:center|icon:https%3A%2F%2Fpictures.example.com%2Fkorvano-pictures%2Fmarker%2Fpin-s.png|50.1,8.6' +
  '&markers=anchor:center|icon:https%3A%2F%2Fpictures.example.com%2Fkorvano-pictures%2Fmarker%2Fpin-f.png|50.2,8.7';

describe('static map picture address', () => {
  it('puts its parts in their order', () => {
    expect(staticMapAddress(SOURCE, 'hybrid', 500, 300, ROUTE)).toBe(
      'https://maps.example.com/maps/api/staticmap?maptype=hybrid&size=500x300&scale=2' +
        `&key=${'K'.repeat(39)}&path=enc:_p~iF~ps|U${PINS}`,
    );
  });

  // Half pixels round up: 375 / 2 = 187.5 gives 188, and 321 / 2 = 160.5 gives 161.
  test.each([
    [375, '375x188'],
    [500, '500x250'],
    [1234, '1234x617'],
    [321, '321x161'],
  ])('a card %s px wide asks for %s', (width, size) => {
    expect(cardPictureAddress(SOURCE, 'roadmap', width, ROUTE)).toContain(
      `?maptype=roadmap&size=${size}&scale=2&`,
    );
  });

  test.each([
    ['MAP_TYPE_HYBRID', 'hybrid'],
    ['MAP_TYPE_TERRAIN', 'terrain'],
    ['MAP_TYPE_NORMAL', 'roadmap'],
    [null, 'roadmap'],
    [42, 'roadmap'],
  ])('the stored map type %s gives pictures of type %s', (stored, type) => {
    expect(pictureMapType(stored)).toBe(type);
  });
});
