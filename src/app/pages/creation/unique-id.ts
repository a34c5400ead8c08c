/** Tracker ID families the app accepts; test builds also know the development family "41666". */
export function validUniqueIdPatterns(production: boolean): readonly string[] {
  const families = ['4109[0-9]{6}', '4710[0-9]{6}', '98050[0-9]{5}'];
  return production ? families : [...families, '41666[0-9]{5}'];
}

/** Whether the whole text is an ID of one of the families, nothing before or after. */
export function isValidUniqueId(text: string, production: boolean): boolean {
  return new RegExp(`^(?:${validUniqueIdPatterns(production).join('|')})$`).test(text);
}

/** The number of digits of every tracker ID. */
export const UNIQUE_ID_LENGTH = 10;

/** An ID as printed or pasted ("4109-440 989"): dashes and blanks are no part of it. */
export function withoutSeparators(text: string): string {
  return text.replace(/[\s\-‐‑–]/g, '');
}
