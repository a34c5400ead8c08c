import { IdentityClient } from '../app/platform/identity-client';

/** What the user does on the emulator's hosted sign-in page. */
export type SignInPageAction = { email: string; password: string } | 'cancel';

/**
 * An identity client whose "user" fills in the emulator's real sign-in page over HTTP and hands
 * back the address the page redirects to, as a browser would.
 */
export class EmulatorSignInPage extends IdentityClient {
  next: SignInPageAction = 'cancel';
  /** The sign-in pages opened, in order. */
  readonly opened: string[] = [];
  readonly signedOut: string[] = [];
  launchAnswer: string | null = null;
  /** Changes the answer on its way back, as a tampered link would. */
  rewriteAnswer: (answer: string) => string = (answer) => answer;

  redirectUri(): string {
    return 'http://127.0.0.1:8100/app/callback';
  }

  async authorize(url: string): Promise<string> {
    this.opened.push(url);
    const page = await fetch(url);
    const html = await page.text();
    const request = /name="request" value="([^"]+)"/.exec(html)?.[1];
    const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
    if (!page.ok || !request || !action) {
      throw new Error(`no sign-in form (${page.status}): ${html.slice(0, 200)}`);
    }
    const form = new URLSearchParams({ request });
    if (this.next === 'cancel') {
      form.set('action', 'cancel');
    } else {
      form.set('action', 'sign-in');
      form.set('email', this.next.email);
      form.set('password', this.next.password);
    }
    const answer = await fetch(new URL(action, url), {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const location = answer.headers.get('location');
    if (!location) {
      throw new Error(`the sign-in page did not send the browser back (${answer.status})`);
    }
    return this.rewriteAnswer(location);
  }

  takeLaunchAnswer(): string | null {
    const answer = this.launchAnswer;
    this.launchAnswer = null;
    return answer;
  }

  handleRedirect(): boolean {
    return false;
  }

  readonly answersInFragment: boolean;
  readonly signOutLeavesPage: boolean;

  /** `inPage`: as the hosted page, which leaves for the identity service's pages; else as a phone. */
  constructor(inPage = false) {
    super();
    this.answersInFragment = inPage;
    this.signOutLeavesPage = inPage;
  }

  signOut(url: string): Promise<void> {
    this.signedOut.push(url);
    return Promise.resolve();
  }
}
