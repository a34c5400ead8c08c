import { Injectable, Injector, inject, signal } from '@angular/core';
import { map, of, Subject, switchMap, type Observable } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { Log } from '../../core/log/log';
import type { Profile } from '../../services/profile';
import { RemoteConfigService } from '../../services/remote-config/remote-config-service';

/**
 * The address of the insurance offer for the signed-in user's country, from the remote
 * configuration; the menu shows its entry while there is one. Phone app only.
 */
@Injectable({ providedIn: 'root' })
export class InsuranceLink {
  private readonly webPlatform = inject(APP_CONFIG).webPlatform;
  // Made on the first lookup: it fetches the remote configuration as soon as it exists.
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly guard = inject(OutsideAddressGuard);
  private readonly profiles = new Subject<Profile>();
  private readonly address = signal<string | null>(null);

  /** The offer's address, or null while there is none. */
  readonly url = this.address.asReadonly();

  constructor() {
    // The latest Profile's answer wins; another user's offer is not kept meanwhile.
    this.profiles
      .pipe(
        switchMap((profile) => {
          this.address.set(null);
          return this.lookUp(profile);
        }),
      )
      .subscribe((url) => this.address.set(url));
  }

  /** Looks up the offer of this Profile's country. */
  lookUpFor(profile: Profile): void {
    this.profiles.next(profile);
  }

  private lookUp(profile: Profile): Observable<string | null> {
    if (this.webPlatform || !profile.country) {
      return of(null);
    }
    const name = `insurance_${profile.country.toLowerCase()}`;
    return this.injector
      .get(RemoteConfigService)
      .getConfigByName(name)
      .pipe(map((value) => this.usable(name, value)));
  }

  /** Only an address the guard lets through can be opened; anything else leaves the entry hidden. */
  private usable(name: string, value: string): string | null {
    const text = value.trim();
    if (text === '') {
      return null;
    }
    const check = this.guard.check(text);
    if (!check.ok) {
      this.log.error('Remote config value is not a web address', name, check.reason);
      return null;
    }
    return check.url;
  }
}
