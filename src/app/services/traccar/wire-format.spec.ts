/*
 * Checks the functions that build command text, thin out positions, recognise replies and parse
 * socket messages. They are called directly with literal input, without a server or timers, and
 * mostly from tables of cases.
 */
import { isCommandReply, replyText } from './command-reply';
import { commandText } from './command-text';
import { filterDuplicateCoordinates } from './duplicate-coordinates';
import type { Position } from './records/position';
import { parseSocketMessage } from './socket-message-parser';

/**
 * The device id is fixed at 1, which the reply tests rely on as the device that was asked.
 */
function at(id: number, latitude: number, longitude: number): Position {
  return { id, deviceId: 1, latitude, longitude, attributes: {} };
}

describe('commandText', () => {
  // Undefined and null both leave the parameter out, while 0 must be sent, so a plain truthiness
  // test would break the third row. A given prefix replaces the default S71,085902.
  test.each([
    ['06', '000', undefined, '*HQ,000,S71,085902,06,000#'],
    ['06', '111', undefined, '*HQ,000,S71,085902,06,111#'],
    ['47', 0, undefined, '*HQ,000,S71,085902,47,0#'],
    ['47', 1, undefined, '*HQ,000,S71,085902,47,1#'],
    ['13', undefined, undefined, '*HQ,000,S71,085902,13#'],
    ['13', null, 'S20,120000', '*HQ,000,S20,120000,13#'],
  ])('code %s with %j and prefix %s', (code, parameter, prefix, text) => {
    expect(commandText(code, parameter, prefix)).toBe(text);
  });
});

describe('filterDuplicateCoordinates', () => {
  it('shrinks each run at identical coordinates to its first position', () => {
    // Position 5 returns to the coordinates of position 1 but stays, because only neighbours in
    // the list count as duplicates.
    const list = [at(1, 1, 1), at(2, 1, 1), at(3, 2, 2), at(4, 2, 2), at(5, 1, 1)];
    expect(filterDuplicateCoordinates(list).map((p) => p.id)).toEqual([1, 3, 5]);
  });

  it('keeps a move in one coordinate only and passes an empty list', () => {
    // Coordinates are compared exactly: a step of 0.000001 in either one is already a move.
    const list = [at(1, 1, 1), at(2, 1, 1.000001), at(3, 1.000001, 1.000001)];
    expect(filterDuplicateCoordinates(list)).toHaveLength(3);
    expect(filterDuplicateCoordinates([])).toEqual([]);
  });
});

describe('command replies', () => {
  const reply = { ...at(9, 1, 1), attributes: { command: '06', result: 'AUTOARM=ON' } };
  // Each refused row spoils one thing in the valid reply. Null attributes must give false, not
  // throw.
  test.each([
    ['the reply', reply, true],
    ['another device', { ...reply, deviceId: 2 }, false],
    ['another code', { ...reply, attributes: { command: '47', result: 'x' } }, false],
    ['no command', { ...reply, attributes: { result: 'x' } }, false],
    ['no attributes', { ...reply, attributes: null }, false],
  ])('%s', (_case, position, matches) => {
    expect(isCommandReply(position as Position, 1, '06')).toBe(matches);
  });

  it('reads the result, or nothing when there is none', () => {
    expect(replyText(reply)).toBe('AUTOARM=ON');
    expect(replyText({ ...reply, attributes: { command: '06' } })).toBe('');
  });
});

describe('parseSocketMessage', () => {
  it('reads the lists and allows any of them to be missing', () => {
    // Only the lists are checked, not their entries, so null and 3 come through and users of the
    // result must expect them.
    const message = parseSocketMessage('{"positions":[{"id":1},null,3],"logs":[]}');
    expect(message.positions).toEqual([{ id: 1 }, null, 3]);
    expect(message.devices).toBeUndefined();
    expect(parseSocketMessage('{}')).toEqual({});
  });

  // Valid JSON is refused too unless it is an object whose devices and positions, where present,
  // are arrays.
  test.each(['not json', '[]', 'null', '"text"', '{"devices":{"id":1}}', '{"positions":"x"}'])(
    'refuses %j',
    (text) => {
      expect(() => parseSocketMessage(text)).toThrow();
    },
  );
});
