/** Tokens kept before one is added; the list then holds at most this many plus one. */
export const MAX_PUSH_TOKENS = 16;

/**
 * The token list with `token` appended, oldest tokens dropped so that at most
 * `MAX_PUSH_TOKENS` + 1 remain; null when the list already holds the token.
 */
export function withPushToken(list: unknown, token: string): string[] | null {
  const tokens: unknown[] = Array.isArray(list) ? [...(list as unknown[])] : [];
  if (tokens.includes(token)) {
    return null;
  }
  // A list that grew past the limit elsewhere is brought back to it, not kept growing.
  const excess = Math.max(0, tokens.length - MAX_PUSH_TOKENS);
  return [...tokens.slice(excess), token] as string[];
}
