import { Subject, type Observable } from 'rxjs';
import { SaveQueue } from './save-queue';

function queueOf() {
  const answers: Subject<unknown>[] = [];
  const sent: string[] = [];
  let record = 'A';
  const events = { start: vi.fn(), success: vi.fn(), failed: vi.fn() };
  const queue = new SaveQueue((): Observable<unknown> => {
    sent.push(record);
    const answer = new Subject<unknown>();
    answers.push(answer);
    return answer;
  }, events);
  const edit = (value: string) => {
    record = value;
    queue.save();
  };
  const answer = (i: number, error?: Error) =>
    error ? answers[i]?.error(error) : answers[i]?.next({});
  return { queue, sent, edit, answer, events };
}

describe('SaveQueue', () => {
  it('sends one save at a time, each with the record as it is when it leaves', () => {
    const { queue, sent, edit, answer } = queueOf();
    edit('A');
    edit('AB');
    edit('ABC');
    expect(sent).toEqual(['A']);
    expect(queue.sending()).toBe(true);
    answer(0);
    expect(sent).toEqual(['A', 'ABC']);
    answer(1);
    expect(sent).toEqual(['A', 'ABC', 'ABC']);
    answer(2);
    expect(queue.sending()).toBe(false);
    expect(queue.holdsEdits).toBe(false);
  });

  it('goes on after a failed save and keeps holding the edits until one succeeds', () => {
    const { queue, sent, edit, answer, events } = queueOf();
    edit('A');
    edit('AB');
    answer(0, new Error('refused'));
    expect(events.failed).toHaveBeenCalledOnce();
    expect(sent).toEqual(['A', 'AB']);
    expect(queue.holdsEdits).toBe(true);
    answer(1, new Error('refused again'));
    expect(queue.holdsEdits).toBe(true);
    edit('ABC');
    answer(2);
    expect(queue.holdsEdits).toBe(false);
    expect(events.start).toHaveBeenCalledTimes(3);
  });
});
