import { BehaviorSubject, filter, type Observable } from 'rxjs';
import type { Profile } from '../app/services/profile';
import { ProfileSource } from '../app/services/profile-source';

/** A Profile channel a test publishes on; empty until the first `publish`. */
export class TestProfileSource extends ProfileSource {
  private readonly profiles = new BehaviorSubject<Profile | null | undefined>(undefined);

  getProfile(): Observable<Profile | null> {
    return this.profiles.pipe(filter((p): p is Profile | null => p !== undefined));
  }

  publish(profile: Profile | null): void {
    this.profiles.next(profile);
  }
}
