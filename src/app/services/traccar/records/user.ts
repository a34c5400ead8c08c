/** The attribute map of the signed-in user: the keys the app reads or writes, and any others. */
export interface UserAttributes {
  /** Crash reports and usage analytics allowed; absent counts as true. */
  sendAnalytics?: boolean;
  /** Push tokens of the user's installations, oldest first. Variants add a suffix to the key. */
  fcmTokens?: string[];
  /** Language of the app that last added a push token. */
  locale?: string;
  /** "B2B" marks a business customer. */
  category?: string;
  [key: string]: unknown;
}

/** The signed-in user's record on the tracking server, as the session answer gives it. */
export interface User {
  id: number;
  email: string;
  name?: string;
  attributes: UserAttributes;
  [field: string]: unknown;
}
