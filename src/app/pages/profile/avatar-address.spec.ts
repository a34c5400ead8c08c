import { avatarAddress } from './avatar-address';

describe('avatarAddress', () => {
  test.each<[unknown, boolean, string | null]>([
    ['https://cdn.example.com/a.png', true, 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', true, null],
    [
      'http://127.0.0.1:8090/pictures/avatar.png',
      false,
      'http://127.0.0.1:8090/pictures/avatar.png',
    ],
    ['https://user:secret@cdn.example.com/a.png', true, null],
    ['javascript:alert(1)', false, null],
    ['data:image/png;base64,AAAA', false, null],
    ['not an address', false, null],
    [undefined, false, null],
  ])('%s (secure transport %s): %s', (picture, secure, expected) => {
    expect(avatarAddress(picture, secure)).toBe(expected);
  });
});
