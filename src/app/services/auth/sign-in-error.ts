/** A sign-in the identity service refused or the user gave up, with the service's own texts. */
export class SignInError extends Error {
  /** The service's error code, such as "access_denied". */
  readonly error: string;
  readonly error_description: string | undefined;

  constructor(error: string, description?: string) {
    super(description ?? error);
    this.name = 'SignInError';
    this.error = error;
    this.error_description = description;
  }
}
