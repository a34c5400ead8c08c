import type { Observable } from 'rxjs';
import type { Profile } from './profile';

/**
 * Where the signed-in user's Profile comes from. Bound to the sign-in service; services that
 * need the credentials inject this instead, so they do not depend on how sign-in works.
 */
export abstract class ProfileSource {
  /** Replaying channel of the current Profile: the latest at once, null after sign-out. */
  abstract getProfile(): Observable<Profile | null>;
}
