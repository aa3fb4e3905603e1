import { beforeEach, describe, expect, it } from 'vitest';
import { ControlPoint } from './controlPoint.ts';
import type { CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import { memoryRendererCache } from './rendererCache.ts';
import { M_SEARCH_TEXT } from './ssdp.ts';
import { FakeClock, FakeHttp, FakeNetwork, ok, settle } from './testing/fakes.ts';
import { fixtureBytes, fixtureResponse, fixtureText } from './testing/fixtures.ts';

const GMR = 'uuid:5a1e0000-0000-4000-8000-00000000a011';
const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const GMR_CONTROL = 'http://10.231.0.11:49494/upnp/control/rendertransport1';
const RYGEL_HOST = '10.231.0.12';
const RYGEL_LOCATION = 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml';

const gmrAnswers = [1, 2, 3, 4, 5, 6].map((n) => fixtureBytes(`ssdp-response-gmediarender-${n}.txt`));
const text = (s: string) => new TextEncoder().encode(s);
const alive = (identity: string, location: string) =>
  text(
    `NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nNT: upnp:rootdevice\r\nLOCATION: ${location}\r\nUSN: ${identity}::upnp:rootdevice\r\n\r\n`,
  );

let clock: FakeClock;
let network: FakeNetwork;
let http: FakeHttp;
let events: string[];

function controlPoint(options: { cache?: ReturnType<typeof memoryRendererCache> } = {}): ControlPoint {
  const cp = new ControlPoint({ network, http, clock, cache: options.cache });
  cp.setHandlers({
    rendererFound: (r) => events.push(`found ${r.friendlyName}`),
    rendererUpdated: (r) => events.push(`updated ${r.friendlyName} ${r.location}`),
    rendererGone: (r) => events.push(`gone ${r.friendlyName}`),
    searchError: (t) => events.push(`error ${t}`),
    position: (t) => events.push(`position ${t}`),
  });
  return cp;
}

beforeEach(() => {
  clock = new FakeClock();
  network = new FakeNetwork();
  http = new FakeHttp();
  events = [];
  http.answers.set(GMR_LOCATION, ok(fixtureText('description-gmediarender.xml')));
  http.answers.set(RYGEL_LOCATION, ok(fixtureText('description-rygel.xml')));
});

describe('searching', () => {
  it('sends M-SEARCH to the group every 3 s, the first at 3 s', async () => {
    const cp = controlPoint();
    await cp.startSearch();
    await clock.advance(2999);
    expect(network.sent).toHaveLength(0);
    await clock.advance(1);
    expect(network.sent).toEqual([
      expect.objectContaining({ text: M_SEARCH_TEXT, address: '239.255.255.250', port: 1900 }),
    ]);
    await clock.advance(6000);
    expect(network.sent.map((s) => s.text)).toEqual([M_SEARCH_TEXT, M_SEARCH_TEXT, M_SEARCH_TEXT]);
    await cp.stop();
    await clock.advance(9000);
    expect(network.sent).toHaveLength(3);
    expect(network.openSockets()).toBe(0);
  });

  it('listens for NOTIFY on port 1900 in the group', async () => {
    await controlPoint().startSearch();
    expect(network.sockets.some((s) => s.port === 1900 && s.joined)).toBe(true);
  });

  it('lists a renderer once for six answers and its NOTIFYs, fetching the description once', async () => {
    await controlPoint().startSearch();
    await clock.advance(3000);
    for (const answer of gmrAnswers) network.deliver(answer, GMR_HOST, 37138);
    network.deliver(fixtureBytes('ssdp-notify-alive-gmediarender.txt'), GMR_HOST, 54944);
    await settle();
    for (const answer of gmrAnswers) network.deliver(answer, GMR_HOST, 37138);
    await clock.advance(20_000);
    expect(events).toEqual(['found Lab gmediarender']);
    expect(http.count(GMR_LOCATION)).toBe(1);
  });

  it('lists rygel, which offers only AVTransport:2', async () => {
    await controlPoint().startSearch();
    network.deliver(fixtureBytes('ssdp-response-rygel-3.txt'), RYGEL_HOST);
    await settle();
    expect(events).toEqual(['found Lab Rygel Playbin']);
  });

  it('never fetches a LOCATION on another host than the sender', async () => {
    await controlPoint().startSearch();
    network.deliver(fixtureBytes('synthetic-ssdp-response-location-mismatch.txt'), GMR_HOST, 59729);
    network.deliver(fixtureBytes('synthetic-ssdp-garbage.bin'), GMR_HOST, 59729);
    await settle();
    expect(http.requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('tries a description that does not qualify at most 4 times, and never lists it', async () => {
    http.answers.set(GMR_LOCATION, ok(fixtureText('synthetic-description-no-avtransport.xml')));
    await controlPoint().startSearch();
    for (let i = 0; i < 8; i++) {
      network.deliver(gmrAnswers[0], GMR_HOST);
      await settle();
    }
    expect(http.count(GMR_LOCATION)).toBe(4);
    expect(events).toEqual([]);
  });

  it('reports a failed fetch as a search error, within the same 4 tries', async () => {
    http.answers.delete(GMR_LOCATION);
    await controlPoint().startSearch();
    for (let i = 0; i < 6; i++) {
      network.deliver(gmrAnswers[0], GMR_HOST);
      await settle();
    }
    expect(events).toHaveLength(4);
    expect(events[0]).toMatch(
      /^error description of uuid:5a1e0000-0000-4000-8000-00000000a011 .*ECONNREFUSED/,
    );
  });

  it('reports a refused (entity bomb) description as a search error', async () => {
    http.answers.set(GMR_LOCATION, ok(fixtureText('synthetic-description-billion-laughs.xml')));
    await controlPoint().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(events).toEqual([expect.stringMatching(/^error .*DTD/)]);
  });

  it('updates on a new location at once, on the same location only after 150 s', async () => {
    const moved = 'http://10.231.0.11:50000/description.xml';
    http.answers.set(moved, ok(fixtureText('description-gmediarender.xml')));
    await controlPoint().startSearch();
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    await clock.advance(150_000);
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    await settle();
    expect(http.count(GMR_LOCATION)).toBe(1);
    await clock.advance(1);
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    await settle();
    expect(http.count(GMR_LOCATION)).toBe(2);
    network.deliver(alive(GMR, moved), GMR_HOST);
    await settle();
    expect(events).toEqual([
      'found Lab gmediarender',
      `updated Lab gmediarender ${GMR_LOCATION}`,
      `updated Lab gmediarender ${moved}`,
    ]);
  });

  it('re-fetches every 300 s and reports gone after 4 failures in a row, 30 s apart', async () => {
    await controlPoint().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await clock.advance(300_000);
    expect(http.count(GMR_LOCATION)).toBe(2);
    http.answers.delete(GMR_LOCATION);
    await clock.advance(300_000);
    expect(http.count(GMR_LOCATION)).toBe(3);
    await clock.advance(60_000);
    expect(http.count(GMR_LOCATION)).toBe(5);
    expect(events).toEqual(['found Lab gmediarender']);
    await clock.advance(29_999);
    expect(events).toEqual(['found Lab gmediarender']);
    await clock.advance(1);
    expect(http.count(GMR_LOCATION)).toBe(6);
    expect(events).toEqual(['found Lab gmediarender', 'gone Lab gmediarender']);
  });

  it('a successful fetch between refresh failures starts the count again', async () => {
    await controlPoint().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    const description = http.answers.get(GMR_LOCATION)!;
    http.answers.delete(GMR_LOCATION);
    await clock.advance(300_000 + 60_000); // three failures
    http.answers.set(GMR_LOCATION, description);
    await clock.advance(30_000); // success at 390 s
    http.answers.delete(GMR_LOCATION);
    await clock.advance(270_000); // failures at 600, 630 and 660 s
    expect(http.count(GMR_LOCATION)).toBe(8);
    expect(events).toEqual(['found Lab gmediarender']);
  });

  it.each([
    ['gmediarender', 'ssdp-notify-byebye-gmediarender.txt', gmrAnswers[0], GMR_HOST, 'Lab gmediarender'],
    [
      'rygel (no LOCATION)',
      'ssdp-notify-byebye-rygel.txt',
      fixtureBytes('ssdp-response-rygel-1.txt'),
      RYGEL_HOST,
      'Lab Rygel Playbin',
    ],
  ])('byebye of %s reports it gone, and it may come back', async (_name, byebye, answer, host, name) => {
    await controlPoint().startSearch();
    network.deliver(answer, host);
    await settle();
    network.deliver(fixtureBytes(byebye), host);
    network.deliver(fixtureBytes(byebye), host);
    network.deliver(answer, host);
    await settle();
    expect(events).toEqual([`found ${name}`, `gone ${name}`, `found ${name}`]);
  });

  it('reports nothing after stop, not even answers in flight', async () => {
    const cp = controlPoint();
    await cp.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await cp.stop();
    await settle();
    expect(events).toEqual([]);
  });
});

describe('Wi-Fi and availability', () => {
  it('runs no search where there is no UDP', async () => {
    network = new FakeNetwork({ udpAvailable: false });
    await controlPoint().startSearch();
    await clock.advance(10_000);
    expect(network.sockets).toHaveLength(0);
  });

  it('runs no search when not on Wi-Fi at the start, not even when Wi-Fi comes later', async () => {
    network = new FakeNetwork({ onWifi: false });
    await controlPoint().startSearch();
    network.setWifi(true);
    await clock.advance(10_000);
    expect(network.sockets).toHaveLength(0);
  });

  it('stops when Wi-Fi is lost and starts again when it comes back', async () => {
    await controlPoint().startSearch();
    await clock.advance(3000);
    network.setWifi(false);
    await clock.advance(30_000);
    expect(network.sent).toHaveLength(1);
    expect(network.openSockets()).toBe(0);
    network.setWifi(true);
    await clock.advance(3000);
    expect(network.sent).toHaveLength(2);
    expect(network.openSockets()).toBe(2);
  });
});

describe('renderer cache', () => {
  it('reports a cached renderer that answers before the first M-SEARCH, and keeps what it finds', async () => {
    const cache = memoryRendererCache();
    const first = controlPoint({ cache });
    first.enableRendererCache();
    await first.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    await first.stop();
    expect(cache.renderers.map((r) => r.identity)).toEqual([GMR]);

    events = [];
    const second = controlPoint({ cache });
    second.enableRendererCache();
    await second.startSearch();
    await settle();
    expect(network.sent.length).toBe(0);
    expect(events).toEqual(['found Lab gmediarender']);
  });

  it('drops a cached renderer that no longer answers, and one that said byebye', async () => {
    const stale: Renderer = {
      identity: 'uuid:old',
      location: 'http://10.0.0.9/d.xml',
      manufacturer: '',
      controlUrl: 'http://10.0.0.9/c',
    };
    const cache = memoryRendererCache([stale]);
    const cp = controlPoint({ cache });
    cp.enableRendererCache();
    await cp.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(cache.renderers.map((r) => r.identity)).toEqual([GMR]);
    network.deliver(fixtureBytes('ssdp-notify-byebye-gmediarender.txt'), GMR_HOST);
    await settle();
    expect(cache.renderers).toEqual([]);
  });

  it('is not used unless enabled', async () => {
    const cache = memoryRendererCache();
    await controlPoint({ cache }).startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(cache.renderers).toEqual([]);
  });
});

describe('casting', () => {
  const item: CastItem = {
    title: 'lumivoapp',
    mediaUrl: 'http://10.231.0.2:8000/test.mp4',
    protocolInfo: 'http-get:*:video/mp4:*',
    positionReports: true,
  };
  const renderer: Renderer = {
    identity: GMR,
    location: GMR_LOCATION,
    friendlyName: 'Lab gmediarender',
    manufacturer: 'Ivo Clarysse, Henner Zeller',
    controlUrl: GMR_CONTROL,
  };
  const answer = (action: string, file: string) =>
    http.answers.set(`${GMR_CONTROL}#${action}`, fixtureResponse(`soap-gmediarender-${file}.response.http`));

  beforeEach(() => {
    answer('SetAVTransportURI', '05-SetAVTransportURI');
    answer('Play', '06-Play');
    answer('Stop', '10-Stop');
    answer('GetPositionInfo', '07-GetPositionInfo-1');
    answer('GetTransportInfo', '09-GetTransportInfo');
  });

  it('sets the URI, plays, then reports RelTime once a second until the renderer stops', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.setAVTransportURI(item)).toBe(true);
    expect(http.actions()).toEqual(['SetAVTransportURI', 'Play']);
    const request = http.requests[0];
    expect(request.url).toBe(GMR_CONTROL);
    expect(request.headers['Content-Length']).toBe(String(Buffer.byteLength(request.body!)));
    expect(request.body).toContain('<CurrentURI>http://10.231.0.2:8000/test.mp4</CurrentURI>');
    expect(await cp.play()).toBe(true);
    await clock.advance(3000);
    expect(events).toEqual(['position 0:00:01', 'position 0:00:01', 'position 0:00:01']);
    answer('GetTransportInfo', '11-GetTransportInfo-after-stop');
    await clock.advance(5000);
    expect(events).toHaveLength(4);
    expect(http.actions().filter((a) => a === 'Play')).toHaveLength(2);
  });

  it.each([
    ['playing', '09-GetTransportInfo', true],
    ['stopped', '11-GetTransportInfo-after-stop', false],
  ])('takes a refused Play (701) of a renderer that is %s as %s', async (_state, transportInfo, result) => {
    http.answers.set(`${GMR_CONTROL}#Play`, fixtureResponse('soap-rygel-02-Play-after-404.response.http'));
    answer('GetTransportInfo', transportInfo);
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.play()).toBe(result);
  });

  it('a Play refused for another reason is a failure', async () => {
    http.answers.set(
      `${GMR_CONTROL}#Play`,
      fixtureResponse('soap-gmediarender-12-UnknownAction-FooBar.response.http'),
    );
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.play()).toBe(false);
    expect(http.actions()).toEqual(['Play']);
  });

  it('sends Stop first to a Xiaomi renderer', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer({ ...renderer, manufacturer: 'Xiaomi Electronics' });
    await cp.setAVTransportURI(item);
    expect(http.actions()).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
  });

  it('reports a refused URI as a failure, sends no Play of its own and polls nothing', async () => {
    http.answers.set(
      `${GMR_CONTROL}#SetAVTransportURI`,
      fixtureResponse('soap-rygel-01-SetAVTransportURI-404.response.http'),
    );
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.setAVTransportURI(item)).toBe(false);
    expect(await cp.play()).toBe(true);
    await clock.advance(5000);
    expect(http.actions()).toEqual(['SetAVTransportURI', 'Play']);
    expect(events).toEqual([]);
  });

  it('fails both steps for an unreachable renderer and without a current renderer', async () => {
    const cp = controlPoint();
    expect(await cp.setAVTransportURI(item)).toBe(false);
    cp.setCurrentRenderer({ ...renderer, controlUrl: 'http://10.231.0.99:1/ctl' });
    expect(await cp.setAVTransportURI(item)).toBe(false);
    expect(await cp.play()).toBe(false);
  });

  it('ends polling when the requests keep failing', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    await cp.setAVTransportURI(item);
    http.answers.delete(`${GMR_CONTROL}#GetPositionInfo`);
    await clock.advance(30_000);
    expect(http.actions().filter((a) => a === 'GetPositionInfo')).toHaveLength(5);
  });
});
