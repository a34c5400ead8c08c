import type { Profile } from '../profile';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The Profile of a user-info answer: the answer kept whole, completed with the fields the app
 * reads, the custom claims taken from under the namespace.
 */
export function completeProfile(info: Record<string, unknown>, namespace: string): Profile {
  const claim = (name: string): unknown => info[`${namespace}${name}`];
  const metadata = info['user_metadata'];
  const profile: Profile = {
    ...info,
    email: text(info['email']) ?? '',
    email_verified: info['email_verified'] === true,
    user_metadata:
      typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
        ? (metadata as Record<string, unknown>)
        : {},
    traccarPassword: text(info['traccarPassword']) ?? text(claim('traccarPassword')) ?? '',
  };
  const userId = text(info['user_id']) ?? text(info['sub']);
  if (userId !== undefined) {
    profile.user_id = userId;
  }
  const country = text(claim('country'));
  if (country !== undefined) {
    profile.country = country;
  }
  const timezone = text(claim('timezone'));
  if (timezone !== undefined) {
    profile.timezone = timezone;
  }
  return profile;
}

/** A stored Profile is used only when it carries the tracking-server credentials and is verified. */
export function isUsableProfile(profile: Profile | null): profile is Profile {
  return (
    profile !== null &&
    text(profile.email) !== undefined &&
    text(profile.traccarPassword) !== undefined &&
    profile.email_verified === true
  );
}
