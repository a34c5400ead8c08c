/** The command word and time field that tracker settings travel with. */
export const DEFAULT_COMMAND_PREFIX = 'S71,085902';

/**
 * A tracker's custom command: "*HQ,000," + prefix + "," + code, then "," + parameter when there
 * is one, then "#". The server addresses the tracker by the request's device id, so the
 * identity field stays "000".
 */
export function commandText(
  code: string,
  parameter?: string | number | null,
  prefix: string = DEFAULT_COMMAND_PREFIX,
): string {
  const tail = parameter === undefined || parameter === null ? '' : `,${parameter}`;
  return `*HQ,000,${prefix},${code}${tail}#`;
}
