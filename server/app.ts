// Placeholder: the reference server's entry for tests and tools. Replaced by the real server.
export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  catalogueFile?: string;
  staticDir?: string;
  version?: string;
  quiet?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string without "?", exactly as received. */
  query: string;
  body: string;
  time: number;
}

export type RequestMatch = (request: RecordedRequest) => boolean;

export interface TestHooks {
  reset(): void;
  setVersion(version: string | undefined): void;
  delay(match: RequestMatch, ms: number): void;
  fail(match: RequestMatch, how: number | 'drop' | 'html' | 'not-json'): void;
}

export interface RunningServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  hooks: TestHooks;
  close(): Promise<void>;
}

export async function startServer(_options: ServerOptions): Promise<RunningServer> {
  throw new Error('not built yet');
}
