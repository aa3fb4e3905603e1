// What end-to-end tests can make the server do: record requests, answer late, fail on purpose,
// and break an answer off part-way as networks do.

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string without "?", exactly as received. */
  query: string;
  /** The request headers, names in lower case (for example "range", "if-range"). */
  headers: Record<string, string>;
  body: string;
  time: number;
}

export type RequestMatch = (request: RecordedRequest) => boolean;

/** A status to answer with; 'drop' closes the connection unanswered; 'html' sends the real JSON
 * as text/html; 'not-json' sends a body that is not JSON as application/json. */
export type FailureKind = number | 'drop' | 'html' | 'not-json';

/**
 * What happens to an answer part-way through its body, which keeps its announced length:
 * 'cut' closes the connection once the bytes before that point have been sent; 'stall' sends no
 * further byte and holds the connection open (no idle limit applies) until the client closes it or
 * the server stops; 'pause' holds the rest back for a moment (PAUSE_MS) and then sends it, so that
 * a client's progress is seen between the start and the end however fast the loopback is.
 */
export type Interruption = 'cut' | 'stall' | 'pause';

/**
 * Where in the answer's body: after that many bytes (0: right after the headers), or a percentage
 * of the body's announced length, for example '40%'. The point counts from the start of what this
 * answer sends, so for a 206 from the start of the range.
 */
export type BodyPoint = number | `${number}%`;

export interface InterruptionRule {
  how: Interruption;
  at: BodyPoint;
}

interface Rule<T> {
  match: RequestMatch;
  value: T;
  /** How many more requests it applies to; undefined: every one until reset. */
  remaining: number | undefined;
}

export class RuleList<T> {
  private rules: Rule<T>[] = [];

  add(match: RequestMatch, value: T, times: number | undefined): void {
    this.rules.push({ match, value, remaining: times });
  }

  /** The first rule that applies to the request, counted as used. */
  take(request: RecordedRequest): T | undefined {
    const rule = this.rules.find((r) => (r.remaining === undefined || r.remaining > 0) && r.match(request));
    if (!rule) return undefined;
    if (rule.remaining !== undefined) rule.remaining--;
    return rule.value;
  }

  clear(): void {
    this.rules = [];
  }
}

/** Waits that close() can cut short, so a delayed request never holds the server open. */
export class Sleeper {
  private readonly pending = new Set<() => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pending.add(done);
    });
  }

  wakeAll(): void {
    for (const done of [...this.pending]) done();
  }
}
