import { isJsonObject, type JsonObject } from './json.ts';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * How a request ended: with a JSON object from the server; with an answer that is not one (a
 * status outside 200–299, another media type, a body that does not decode to an object); or
 * without any answer (no connection, a broken one, or given up).
 */
export type RequestOutcome =
  { kind: 'json'; answer: JsonObject } | { kind: 'not-json' } | { kind: 'no-answer' };

export interface RequestOptions {
  /** Gives the request up, as one that got no answer. */
  signal?: AbortSignal;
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
  return answerOf(await postForOutcome(fetchImpl, url, body));
}

/** The same request, telling how a failed one failed. Never rejects. */
export function postForOutcome(
  fetchImpl: FetchLike,
  url: string,
  body?: Record<string, string>,
  options: RequestOptions = {},
): Promise<RequestOutcome> {
  const init: RequestInit = { method: 'POST' };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json; charset=utf-8' };
  }
  if (options.signal) init.signal = options.signal;
  return readJson(fetchImpl, url, init);
}

/** A GET whose answer is read by the same rules as an API answer. */
export async function getJson(fetchImpl: FetchLike, url: string): Promise<JsonObject | undefined> {
  return answerOf(await readJson(fetchImpl, url, { method: 'GET' }));
}

export function answerOf(outcome: RequestOutcome): JsonObject | undefined {
  return outcome.kind === 'json' ? outcome.answer : undefined;
}

async function readJson(fetchImpl: FetchLike, url: string, init: RequestInit): Promise<RequestOutcome> {
  let response: Response;
  try {
    response = await fetchImpl(url, init);
  } catch {
    return { kind: 'no-answer' };
  }
  if (
    response.status < 200 ||
    response.status > 299 ||
    !isJsonMediaType(response.headers.get('content-type'))
  ) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'not-json' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The body broke off, or the request was given up while it arrived.
    return { kind: 'no-answer' };
  }
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? { kind: 'json', answer: decoded } : { kind: 'not-json' };
  } catch {
    return { kind: 'not-json' };
  }
}
