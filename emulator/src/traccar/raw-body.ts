/** A request body the JSON parser did not read (a form, or another type), with the text as sent. */
export class RawBody {
  readonly text: string;
  readonly contentType: string;

  constructor(text: string, contentType: string) {
    this.text = text;
    this.contentType = contentType;
  }

  isForm(): boolean {
    return this.contentType.toLowerCase().startsWith('application/x-www-form-urlencoded');
  }
}
