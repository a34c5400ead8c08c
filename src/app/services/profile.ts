/**
 * The signed-in user: the identity service's user-info answer completed with the custom claims.
 * Its `email` and `traccarPassword` are the credentials of the tracking server and the admin API.
 */
export interface Profile {
  email: string;
  email_verified: boolean;
  traccarPassword: string;
  user_id?: string;
  sub?: string;
  user_metadata?: Record<string, unknown>;
  /** Two-letter country code. */
  country?: string;
  timezone?: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  nickname?: string;
  picture?: string;
  /** True only for a session handed over by an embedding page. */
  isEmbedded?: boolean;
  /** Push token handed over by the embedding page. */
  embeddedPushToken?: string;
  [field: string]: unknown;
}

/** What the Profile channel holds after sign-out. */
export type ProfileOrEmpty = Profile | null;
