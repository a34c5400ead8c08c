/** Path of the page the identity service sends a browser sign-in back to. */
export const SIGN_IN_CALLBACK_PATH = '/app/callback';

/**
 * How the user reaches the identity service's hosted pages and how the sign-in answer comes back:
 * a page redirect in a browser, the system browser and the app's URL scheme on a phone.
 */
export abstract class IdentityClient {
  /** The address the identity service sends the sign-in answer to. */
  abstract redirectUri(): string;

  /**
   * Takes the user to the sign-in page at `url` and resolves with the answer address once they are
   * back. Where the page itself leaves for the sign-in page, it never resolves: the answer comes
   * with the next start, through `takeLaunchAnswer`.
   */
  abstract authorize(url: string): Promise<string>;

  /** The sign-in answer this page was opened with, handed out once; null when there is none. */
  abstract takeLaunchAnswer(): string | null;

  /**
   * Whether the sign-in answer comes back in the address's fragment, which no server and no
   * access log sees (a page address); an app link reads it from the query.
   */
  abstract readonly answersInFragment: boolean;

  /** A link that opened the app; true when it was the answer to the sign-in under way. */
  abstract handleRedirect(link: string): boolean;

  /**
   * Whether the sign-out page takes the place of this page (a browser tab); a phone shows it
   * beside the app, which then starts anew.
   */
  abstract readonly signOutLeavesPage: boolean;
  /** Opens the identity service's sign-out page. */
  abstract signOut(url: string): Promise<void>;
}
