import type { Position } from './records/position';
import type { User } from './records/user';
import { TraccarChannels } from './traccar-channels';

const user = { id: 1, email: 'anna@example.com', attributes: { locale: 'de' } } satisfies User;
const position = {
  id: 10,
  deviceId: 3,
  latitude: 52.5,
  longitude: 13.4,
  attributes: { command: '06', result: 'OK' },
} satisfies Position;

function collect<T>(subscribe: (push: (value: T) => void) => void): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

describe('TraccarChannels', () => {
  it('hands the same User twice to an update listener once, and replays it', () => {
    const channels = new TraccarChannels();
    const updates = collect<User>((push) => channels.distinctUsers().subscribe(push));
    channels.publishUser(user);
    channels.publishUser({ ...user, attributes: { ...user.attributes } });
    expect(updates).toHaveLength(1);

    const late = collect<User>((push) => channels.distinctUsers().subscribe(push));
    const once = collect<User>((push) => channels.userOnce().subscribe(push));
    expect([late, once]).toEqual([[user], [user]]);
  });

  it('passes a repeated position once to update listeners but twice to the raw channel', () => {
    const channels = new TraccarChannels();
    const distinct = collect<Position>((push) => channels.distinctPositions().subscribe(push));
    const raw = collect<Position>((push) => channels.rawPositions.subscribe(push));
    channels.publishPosition(position);
    channels.publishPosition({ ...position });
    expect(distinct).toHaveLength(1);
    expect(raw).toHaveLength(2);
  });

  it('replays the no-socket flag and passes on changes only', () => {
    const channels = new TraccarChannels();
    const flags = collect<boolean>((push) => channels.noSocket.subscribe(push));
    channels.setNoSocket(false);
    channels.setNoSocket(true);
    channels.setNoSocket(true);
    channels.setNoSocket(false);
    expect(flags).toEqual([false, true, false]);
  });
});
