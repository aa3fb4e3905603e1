// Checks of everything a request carries; a failed check becomes a JSON answer with a 4xx status.

export class BadRequest extends Error {
  /**
   * The thrower picks the status: 400 throughout these checks, while the list routes also use 404,
   * 409 and 415.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Video ids, cacheKeys ("57:3") and user identifiers: a short run of plain characters. */
export const IDENTIFIER = /^[A-Za-z0-9:._-]{1,64}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export type Query = Record<string, string | string[] | undefined>;

/**
 * A repeated parameter arrives as an array and is refused, so no caller has to choose between two
 * values.
 */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new BadRequest(400, `"${key}" is given more than once`);
  return value;
}

/**
 * Takes unknown because body fields pass through here too: a JSON number such as 57 is refused,
 * not converted.
 */
export function identifier(value: unknown, key: string): string {
  if (value === undefined || value === null || value === '') throw new BadRequest(400, `"${key}" is missing`);
  if (typeof value !== 'string' || !IDENTIFIER.test(value))
    throw new BadRequest(400, `"${key}" is malformed`);
  return value;
}

export function queryIdentifier(query: Query, key: string): string {
  return identifier(single(query, key), key);
}

/**
 * Only an absent key gives undefined; "UID=" yields an empty string, which identifier() refuses as
 * missing.
 */
export function optionalQueryIdentifier(query: Query, key: string): string | undefined {
  const value = single(query, key);
  return value === undefined ? undefined : identifier(value, key);
}

export function queryText(query: Query, key: string, maxLength: number): string {
  const value = single(query, key);
  if (value === undefined) throw new BadRequest(400, `"${key}" is missing`);
  if (value.length > maxLength || CONTROL.test(value) || !value.isWellFormed())
    throw new BadRequest(400, `"${key}" is malformed`);
  return value;
}

export function queryNumber(query: Query, key: string, fallback: number, max: number): number {
  const value = single(query, key);
  if (value === undefined) return fallback;
  // The pattern comes first, since Number() would also accept "", "1e3" or "1.5". With a max of
  // 100, "007" gives 7, while "0" and "101" are refused.
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new BadRequest(400, `"${key}" must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

/** The body of an add: a JSON object. */
export function jsonBody(text: string): Record<string, unknown> {
  if (text.trim() === '') throw new BadRequest(400, 'the body is missing');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'the body is not JSON');
  }
  // typeof gives 'object' for null and arrays as well, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(400, 'the body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export function optionalText(
  body: Record<string, unknown>,
  key: string,
  maxLength: number,
): string | undefined {
  const value = body[key];
  // null counts as absent, so a create falls back to the catalogue's name; an empty string is
  // returned as it is and suppresses that fallback.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > maxLength || CONTROL.test(value)) {
    throw new BadRequest(400, `"${key}" is malformed`);
  }
  return value;
}
