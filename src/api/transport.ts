import { isJsonObject, type JsonObject } from './json.ts';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * One API request: POST, an optional JSON body, no other headers. Resolves to the decoded JSON
 * object of a delivered answer (status 200–299, media type application/json), or undefined for a
 * failed request of any kind. Never rejects.
 */
export async function postJson(
  fetchImpl: FetchLike,
  url: string,
  body?: Record<string, string>,
): Promise<JsonObject | undefined> {
  const init: RequestInit = { method: 'POST' };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json; charset=utf-8' };
  }
  return readJson(fetchImpl, url, init);
}

/** A GET whose answer is read by the same rules as an API answer. */
export async function getJson(fetchImpl: FetchLike, url: string): Promise<JsonObject | undefined> {
  return readJson(fetchImpl, url, { method: 'GET' });
}

async function readJson(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
): Promise<JsonObject | undefined> {
  try {
    const response = await fetchImpl(url, init);
    if (
      response.status < 200 ||
      response.status > 299 ||
      !isJsonMediaType(response.headers.get('content-type'))
    ) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const decoded: unknown = JSON.parse(await response.text());
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}
