// Query values travel percent-encoded as UTF-8, so that no value can add or end a parameter.
// RFC 3986's unreserved characters and ":" stay as they are (a cacheKey like 57:3 travels whole).

const UNRESERVED_OR_COLON = /[A-Za-z0-9\-._~:]/;

export function encodeQueryValue(value: string): string {
  const bytes = new TextEncoder().encode(value.toWellFormed());
  let out = '';
  for (const byte of bytes) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED_OR_COLON.test(char)
        ? char
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** "?a=1&b=2" from ordered pairs, each value encoded. */
export function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return '?' + pairs.map(([key, value]) => `${key}=${encodeQueryValue(String(value))}`).join('&');
}
