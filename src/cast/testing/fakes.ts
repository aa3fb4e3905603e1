import type { Clock } from '../clock.ts';
import type {
  Datagram,
  LanHttp,
  LanRequestLimits,
  LanResponse,
  Network,
  UdpSocket,
} from '../../platform/types.ts';

/** A clock whose time moves only when the test says so. */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { due: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    // The due time is absolute: a 200 ms timer set at 500 is due at 700.
    this.timers.set(id, { due: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward, running due timers in order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    // Work already waiting on promises may still set timers; settling first counts them from the
    // present time.
    await settle();
    for (;;) {
      let nextId: number | undefined;
      let next: { due: number; callback: () => void } | undefined;
      // The whole map is scanned again each round, because a callback may add or clear timers.
      // With a timer due at 100 that sets another for 100 ms later, advance(250) from zero runs
      // them at 100 and 200 and ends at 250. The strict comparison gives a tie to the timer set
      // first, as a Map keeps insertion order.
      for (const [id, timer] of this.timers) {
        if (timer.due <= target && (!next || timer.due < next.due)) [nextId, next] = [id, timer];
      }
      if (!next || nextId === undefined) break;
      // Removed before its callback runs, so a timer fires once.
      this.timers.delete(nextId);
      // Inside the callback now() reads the timer's own due time, not the target, and new timers
      // count from there.
      this.time = next.due;
      next.callback();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

export async function settle(): Promise<void> {
  // Each setImmediate turn lets queued promise callbacks drain. Five turns cover short chains;
  // work that needs more turns, or real I/O, may still be unfinished afterwards.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface SentDatagram {
  text: string;
  address: string;
  port: number;
  fromPort: number;
}

/** A network of in-memory sockets: records what is sent, delivers what the test injects. */
export class FakeNetwork implements Network {
  readonly udpAvailable: boolean;
  readonly sent: SentDatagram[] = [];
  readonly sockets: Array<{
    port?: number;
    joined: boolean;
    closed: boolean;
    handlers: Array<(d: Datagram) => void>;
  }> = [];
  private wifi: boolean;
  private watchers = new Set<(onWifi: boolean) => void>();

  constructor(options: { udpAvailable?: boolean; onWifi?: boolean } = {}) {
    this.udpAvailable = options.udpAvailable ?? true;
    this.wifi = options.onWifi ?? true;
  }

  createUdpSocket(): UdpSocket {
    const state = {
      port: undefined as number | undefined,
      joined: false,
      closed: false,
      handlers: [] as Array<(d: Datagram) => void>,
    };
    // The returned socket's methods change this same object, so tests see binds, joins and closes
    // through the sockets list.
    this.sockets.push(state);
    return {
      // Port 0 asks for a free port, as with a real socket: 40000 plus the number of sockets
      // created so far, so a lone socket gets 40001.
      bind: async (port) => void (state.port = port === 0 ? 40000 + this.sockets.length : port),
      joinMulticast: async () => void (state.joined = true),
      leaveMulticast: async () => void (state.joined = false),
      send: async (data, address, port) =>
        void this.sent.push({
          text: new TextDecoder().decode(data),
          address,
          port,
          fromPort: state.port ?? 0,
        }),
      onMessage: (handler) => void state.handlers.push(handler),
      close: async () => void (state.closed = true),
    };
  }

  async onWifi(): Promise<boolean> {
    return this.wifi;
  }

  watchWifi(handler: (onWifi: boolean) => void): () => void {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }

  setWifi(on: boolean): void {
    // The state changes before the watchers run, so one that calls onWifi reads the new value.
    this.wifi = on;
    for (const watcher of this.watchers) watcher(on);
  }

  openSockets(): number {
    return this.sockets.filter((s) => s.port !== undefined && !s.closed).length;
  }

  /** Delivers a datagram to every open socket, as multicast and unicast answers both may. */
  deliver(data: Uint8Array, address: string, port = 1900): void {
    for (const socket of this.sockets) {
      // A socket receives nothing before bind or after close; whether it joined the multicast
      // group makes no difference here.
      if (socket.closed || socket.port === undefined) continue;
      for (const handler of socket.handlers) handler({ data, address, port });
    }
  }
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  limits?: LanRequestLimits;
}

type Result = LanResponse | Error;
/** An answer, or a function of the request giving one (a promise of one holds the answer back). */
type Answer = Result | ((request: RecordedRequest) => Result | Promise<Result>);

/** An HTTP client answering from a table keyed by URL (and Soapaction for POSTs). */
export class FakeHttp implements LanHttp {
  readonly requests: RecordedRequest[] = [];
  readonly answers = new Map<string, Answer>();

  async request(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: string,
    limits?: LanRequestLimits,
  ): Promise<LanResponse> {
    const request = { method, url, headers, body, limits };
    // Recorded before the lookup, so requests that end in an error are counted too.
    this.requests.push(request);
    const action = soapActionOf(request);
    // A SOAP request is looked up under its URL followed by "#" and the action, such as "#Play";
    // one without an action uses the plain URL.
    const answer = this.answers.get(action ? `${url}#${action}` : url);
    const result = typeof answer === 'function' ? await answer(request) : answer;
    // A URL or action missing from the table fails the way a refused connection does.
    if (result === undefined) throw new Error(`connect ECONNREFUSED ${url}`);
    if (result instanceof Error) throw result;
    return result;
  }

  count(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }

  /** The SOAP actions sent, in order. */
  actions(): string[] {
    return this.requests.map(soapActionOf).filter((action) => action !== undefined);
  }
}

function soapActionOf(request: RecordedRequest): string | undefined {
  // Turns "urn:schemas-upnp-org:service:AVTransport:1#Play", quotes included, into Play: the first
  // alternative drops everything up to the "#", the second the closing quote. The header name must
  // be spelled exactly this way, since the lookup is case-sensitive.
  return request.headers.Soapaction?.replace(/^".*#|"$/g, '');
}

export const ok = (body: string): LanResponse => ({ status: 200, headers: {}, body });

/** A promise with its resolution in the test's hands. */
/** A fresh fake local network: its clock, its sockets and its HTTP. */
export function fakeLan(): { clock: FakeClock; network: FakeNetwork; http: FakeHttp } {
  return { clock: new FakeClock(), network: new FakeNetwork(), http: new FakeHttp() };
}

/** A promise with its resolution in the test's hands. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The Promise constructor runs its function at once, so resolve is assigned before it is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A renderer's answer to `action` with the given out-arguments, in rygel's form. */
export function soapAnswer(
  action: string,
  values: Record<string, string> = {},
  service = 'AVTransport',
): LanResponse {
  // Values are inserted as they are, so a value holding markup must arrive already escaped.
  const args = Object.entries(values)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join('');
  return ok(
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      `<s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${args}</u:${action}Response></s:Body></s:Envelope>`,
  );
}

/** A UPnP fault as renderers send it, with status 500. */
export function soapFault(code: number, description: string): LanResponse {
  // FakeHttp returns this like any other response, since only an Error is thrown; the code under
  // test has to read the status.
  return {
    status: 500,
    headers: {},
    body:
      '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      '<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError>` +
      '</detail></s:Fault></s:Body></s:Envelope>',
  };
}
