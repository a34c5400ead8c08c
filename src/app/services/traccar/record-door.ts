import { Observable } from 'rxjs';
import type { Log } from '../../core/log/log';
import { SlicedQueue } from '../../core/work/sliced-queue';
import { checkRecord, type RecordKind, type RecordKinds } from './records/record-schemas';
import { TraccarError } from './traccar-error';
import { expectList, expectRecord } from './traccar-rest';

/**
 * Where records from the tracking server come in, over REST and the socket: each is checked,
 * a wrong field the app can do without is put right, and a record that fails is logged and
 * never passed on.
 */
export class RecordDoor {
  constructor(private readonly log: Log) {}

  /** The records of a list answer that pass; the others are left out. */
  list<K extends RecordKind>(kind: K, answer: unknown): RecordKinds[K][] {
    return this.all(kind, expectList<unknown>(answer, `${kind}s`));
  }

  /**
   * The records of a list answer that pass, checked in slices so that a fleet's thousand do not
   * hold the page in one task; given once all are checked. Unsubscribing stops the checks.
   */
  listInSlices<K extends RecordKind>(kind: K, answer: unknown): Observable<RecordKinds[K][]> {
    return new Observable((subscriber) => {
      const passed: RecordKinds[K][] = [];
      const checks = new SlicedQueue<() => void>((step) => step());
      const entries = expectList<unknown>(answer, `${kind}s`);
      checks.addAll([
        ...entries.map((entry) => () => {
          const record = this.one(kind, entry);
          if (record !== null) {
            passed.push(record);
          }
        }),
        () => {
          subscriber.next(passed);
          subscriber.complete();
        },
      ]);
      return () => checks.clear();
    });
  }

  /** A single record answer; one that fails fails the operation. */
  record<K extends RecordKind>(kind: K, answer: unknown): RecordKinds[K] {
    const record = this.one(kind, expectRecord<unknown>(answer, kind));
    if (record === null) {
      throw new TraccarError(200, '', `The server answered no valid ${kind} record`);
    }
    return record;
  }

  /** The entries of a socket message's list that pass. */
  all<K extends RecordKind>(
    kind: K,
    list: readonly unknown[] | null | undefined,
  ): RecordKinds[K][] {
    return (list ?? []).flatMap((entry) => {
      const record = this.one(kind, entry);
      return record === null ? [] : [record];
    });
  }

  /** One record that passes (perhaps put right), or null. */
  one<K extends RecordKind>(kind: K, value: unknown): RecordKinds[K] | null {
    const checked = checkRecord(kind, value);
    if (!checked.ok) {
      this.log.error(`dropped ${kind}`, checked.problems);
      return null;
    }
    if (checked.repaired.length > 0) {
      this.log.info(`repaired ${kind}`, checked.repaired);
    }
    return checked.record;
  }
}
