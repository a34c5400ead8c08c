import type { TraccarError } from './traccar-error';

/**
 * A command whose tries all failed while at least one of them lost its answer: the server may
 * have passed it to the tracker, so neither the old nor the new state is known.
 */
export class UnconfirmedCommand extends Error {
  override readonly name = 'UnconfirmedCommand';
  readonly failure: TraccarError;

  constructor(failure: TraccarError) {
    super(`command unconfirmed: ${failure.message}`);
    this.failure = failure;
  }
}
