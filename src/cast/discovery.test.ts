/*
 * Feeds SSDP datagrams, captured or built here, to a `RendererDiscovery` and checks which
 * descriptions it fetches and what it reports. A datagram enters through `network.deliver` with
 * its sender's host, the description comes from `http.answers`, and the handlers write strings to
 * `events`. `settle` lets pending promises finish without moving time, while `clock.advance` runs
 * the search and refresh timers. `beforeEach` renews this shared state, so a test that needs
 * another network replaces it before calling `discovery()`. One block uses real HTTP and the
 * system clock instead, to check the time limit on a description that never ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeLanHttp } from '../platform/node/lanHttp.ts';
import { createMemoryPreferences } from '../platform/node/preferences.ts';
import { startLoopbackServer, type LoopbackServer } from '../platform/testing/loopbackServer.ts';
import { PreferencesStore } from '../prefs/preferencesStore.ts';
import { systemClock } from './clock.ts';
import { MAX_FETCHES_PER_HOST, MAX_IDENTITIES, RendererDiscovery } from './discovery.ts';
import type { Renderer } from './renderer.ts';
import { memoryRendererCache, preferencesRendererCache, type RendererCache } from './rendererCache.ts';
import { M_SEARCH_TEXT } from './ssdp.ts';
import { captureBytes, captureText } from './testing/captures.ts';
import { deferred, FakeClock, FakeHttp, fakeLan, FakeNetwork, ok, settle } from './testing/fakes.ts';
import type { LanHttp, LanResponse } from '../platform/types.ts';

const GMR = 'uuid:5a1e0000-0000-4000-8000-00000000a011';
const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const RYGEL_HOST = '10.231.0.12';
const RYGEL_LOCATION = 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml';

/**
 * Several captured answers of one device, used to check that repeats are merged. Tests that need
 * just one announcement take the first.
 */
const gmrAnswers = [1, 2, 3, 4, 5, 6].map((n) => captureBytes(`ssdp-response-gmediarender-${n}.txt`));
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Builds an announcement whose identity is the part of USN before "::". The host in `location` has
 * to match the sender given to `deliver`, or the announcement is ignored.
 */
const alive = (identity: string, location: string) =>
  text(
    `NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nNT: upnp:rootdevice\r\nLOCATION: ${location}\r\nUSN: ${identity}::upnp:rootdevice\r\n\r\n`,
  );
/** gmediarender's description under another identity and name. */
const descriptionOf = (name: string) =>
  captureText('description-gmediarender.xml').replace('Lab gmediarender', name);

let clock: FakeClock;
let network: FakeNetwork;
let http: FakeHttp;
let events: string[];

/**
 * Passing a cache here does not switch it on; a test also has to call `enableRendererCache`,
 * before `startSearch` if cached renderers are to be tried.
 */
function discovery(options: { cache?: RendererCache; http?: LanHttp } = {}): RendererDiscovery {
  const found = new RendererDiscovery({ network, http: options.http ?? http, clock, cache: options.cache });
  found.setHandlers({
    rendererFound: (r) => events.push(`found ${r.friendlyName}`),
    rendererUpdated: (r) => events.push(`updated ${r.friendlyName} ${r.location}`),
    rendererGone: (r) => events.push(`gone ${r.friendlyName}`),
    searchError: (t) => events.push(`error ${t}`),
  });
  return found;
}

beforeEach(() => {
  ({ clock, network, http } = fakeLan());
  events = [];
  http.answers.set(GMR_LOCATION, ok(captureText('description-gmediarender.xml')));
  http.answers.set(RYGEL_LOCATION, ok(captureText('description-rygel.xml')));
});

describe('searching', () => {
  it('sends M-SEARCH to the group every 3 s, the first at 3 s', async () => {
    const search = discovery();
    await search.startSearch();
    // Stops 1 ms short of the interval to show that nothing is sent at the start. The sends then
    // fall at 3, 6 and 9 s, which makes three.
    await clock.advance(2999);
    expect(network.sent).toHaveLength(0);
    await clock.advance(1);
    expect(network.sent).toEqual([
      expect.objectContaining({ text: M_SEARCH_TEXT, address: '239.255.255.250', port: 1900 }),
    ]);
    await clock.advance(6000);
    expect(network.sent.map((s) => s.text)).toEqual([M_SEARCH_TEXT, M_SEARCH_TEXT, M_SEARCH_TEXT]);
    search.stop();
    await clock.advance(9000);
    expect(network.sent).toHaveLength(3);
    expect(network.openSockets()).toBe(0);
  });

  it('listens for NOTIFY on port 1900 in the group', async () => {
    await discovery().startSearch();
    expect(network.sockets.some((s) => s.port === 1900 && s.joined)).toBe(true);
  });

  it('lists a renderer once for six answers and its NOTIFYs, fetching the description once', async () => {
    await discovery().startSearch();
    await clock.advance(3000);
    // Delivered without settling in between, so the repeats arrive while the first fetch is still
    // under way and must not start another. The second round, after `settle`, covers repeats for a
    // renderer already listed.
    for (const answer of gmrAnswers) network.deliver(answer, GMR_HOST, 37138);
    network.deliver(captureBytes('ssdp-notify-alive-gmediarender.txt'), GMR_HOST, 54944);
    await settle();
    for (const answer of gmrAnswers) network.deliver(answer, GMR_HOST, 37138);
    await clock.advance(20_000);
    expect(events).toEqual(['found Lab gmediarender']);
    expect(http.count(GMR_LOCATION)).toBe(1);
  });

  it('lists rygel, which offers only AVTransport:2', async () => {
    await discovery().startSearch();
    network.deliver(captureBytes('ssdp-response-rygel-3.txt'), RYGEL_HOST);
    await settle();
    expect(events).toEqual(['found Lab Rygel Playbin']);
  });

  it('never fetches a LOCATION on another host than the sender', async () => {
    await discovery().startSearch();
    // The LOCATION names another host than the sender, so following it would let one device direct
    // requests at another. The garbage after it must be dropped without a throw.
    network.deliver(captureBytes('synthetic-ssdp-response-location-mismatch.txt'), GMR_HOST, 59729);
    network.deliver(captureBytes('synthetic-ssdp-garbage.bin'), GMR_HOST, 59729);
    await settle();
    expect(http.requests).toEqual([]);
    expect(events).toEqual([]);
  });

  // Settling inside the loop finishes each try before the next announcement, so the limit of 4 is
  // what stops the fetches, not a request still under way. A readable description without
  // AVTransport is passed over silently, with no search error.
  it('tries a description that does not qualify at most 4 times, and never lists it', async () => {
    http.answers.set(GMR_LOCATION, ok(captureText('synthetic-description-no-avtransport.xml')));
    await discovery().startSearch();
    for (let i = 0; i < 8; i++) {
      network.deliver(gmrAnswers[0], GMR_HOST);
      await settle();
    }
    expect(http.count(GMR_LOCATION)).toBe(4);
    expect(events).toEqual([]);
  });

  // Unlike a description that merely does not qualify, a failed fetch is reported each time. Six
  // announcements give four errors because the limit on tries applies here too.
  it('reports a failed fetch as a search error, within the same 4 tries', async () => {
    http.answers.delete(GMR_LOCATION);
    await discovery().startSearch();
    for (let i = 0; i < 6; i++) {
      network.deliver(gmrAnswers[0], GMR_HOST);
      await settle();
    }
    expect(events).toHaveLength(4);
    expect(events[0]).toMatch(
      /^error description of uuid:5a1e0000-0000-4000-8000-00000000a011 .*ECONNREFUSED/,
    );
  });

  // The parser refuses the DTD itself, so the entities are never expanded. This counts as an
  // error, not as a device that simply does not qualify.
  it('reports a refused (entity bomb) description as a search error', async () => {
    http.answers.set(GMR_LOCATION, ok(captureText('synthetic-description-billion-laughs.xml')));
    await discovery().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(events).toEqual([expect.stringMatching(/^error .*DTD/)]);
  });

  it('updates on a new location at once, on the same location only after 150 s', async () => {
    const moved = 'http://10.231.0.11:50000/description.xml';
    http.answers.set(moved, ok(captureText('description-gmediarender.xml')));
    await discovery().startSearch();
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    // At exactly 150,000 ms the same location is still left alone; the fetch comes 1 ms later, so
    // the limit is strictly more than 150 s.
    await clock.advance(150_000);
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    await settle();
    expect(http.count(GMR_LOCATION)).toBe(1);
    await clock.advance(1);
    network.deliver(alive(GMR, GMR_LOCATION), GMR_HOST);
    await settle();
    expect(http.count(GMR_LOCATION)).toBe(2);
    // Sent right after the refetch with no time passing, which shows that a changed location does
    // not wait for the 150 s. An update is reported even though the description's text is the
    // same.
    network.deliver(alive(GMR, moved), GMR_HOST);
    await settle();
    expect(events).toEqual([
      'found Lab gmediarender',
      `updated Lab gmediarender ${GMR_LOCATION}`,
      `updated Lab gmediarender ${moved}`,
    ]);
  });

  it('re-fetches every 300 s and reports gone after 4 failures in a row, 30 s apart', async () => {
    await discovery().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await clock.advance(300_000);
    expect(http.count(GMR_LOCATION)).toBe(2);
    http.answers.delete(GMR_LOCATION);
    // The first failure falls at 600 s and the retries at 630, 660 and 690 s. The fetch count
    // therefore goes from 3 to 6, and the renderer is gone only with the fourth failure, at 690 s.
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

  // Fetches: one at 0 s, failures at 300, 330 and 360 s, a success at 390 s, then failures at 600,
  // 630 and 660 s, eight in all. If the success did not clear the count, the failure at 600 s
  // would be the fourth and report the renderer gone. The 600 s also shows that a retry does not
  // shift the 300 s schedule.
  it('a successful fetch between refresh failures starts the count again', async () => {
    await discovery().startSearch();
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

  // The rygel row has no LOCATION in its byebye, so the renderer has to be found by its identity
  // alone.
  it.each([
    ['gmediarender', 'ssdp-notify-byebye-gmediarender.txt', gmrAnswers[0], GMR_HOST, 'Lab gmediarender'],
    [
      'rygel (no LOCATION)',
      'ssdp-notify-byebye-rygel.txt',
      captureBytes('ssdp-response-rygel-1.txt'),
      RYGEL_HOST,
      'Lab Rygel Playbin',
    ],
  ])('byebye of %s reports it gone, and it may come back', async (_name, byebye, answer, host, name) => {
    await discovery().startSearch();
    network.deliver(answer, host);
    await settle();
    network.deliver(captureBytes(byebye), host);
    // The repeated byebye must not report a second "gone". The answer right after it must be
    // treated as coming from a new device, with no wait in between.
    network.deliver(captureBytes(byebye), host);
    network.deliver(answer, host);
    await settle();
    expect(events).toEqual([`found ${name}`, `gone ${name}`, `found ${name}`]);
  });

  it('reports nothing after stop, not even answers in flight', async () => {
    const search = discovery();
    await search.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    // Stops before `settle`, while the answer just delivered is still being handled. Its
    // description must not lead to a report when it arrives.
    search.stop();
    await settle();
    expect(events).toEqual([]);
  });
});

describe('Wi-Fi and availability', () => {
  it('runs no search where there is no UDP', async () => {
    // Replaced before `discovery()` is called, because the helper picks up `network` at that
    // moment.
    network = new FakeNetwork({ udpAvailable: false });
    await discovery().startSearch();
    await clock.advance(10_000);
    expect(network.sockets).toHaveLength(0);
  });

  // Wi-Fi is checked once at the start, and a search refused there does not wait for a later
  // change. The next test differs in that its search was already running when Wi-Fi went away.
  it('runs no search when not on Wi-Fi at the start, not even when Wi-Fi comes later', async () => {
    network = new FakeNetwork({ onWifi: false });
    await discovery().startSearch();
    network.setWifi(true);
    await clock.advance(10_000);
    expect(network.sockets).toHaveLength(0);
  });

  it('stops when Wi-Fi is lost and starts again when it comes back', async () => {
    await discovery().startSearch();
    await clock.advance(3000);
    network.setWifi(false);
    await clock.advance(30_000);
    expect(network.sent).toHaveLength(1);
    expect(network.openSockets()).toBe(0);
    network.setWifi(true);
    // The interval starts afresh when Wi-Fi returns, so the second M-SEARCH comes 3 s later. None
    // is sent to make up for the 30 s without Wi-Fi.
    await clock.advance(3000);
    expect(network.sent).toHaveLength(2);
    expect(network.openSockets()).toBe(2);
  });
});

describe('hostile hosts', () => {
  it('asks for every description within the time and size limits', async () => {
    await discovery().startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    // Pins the exact limits, since they bound how long and how much a host on the LAN can make the
    // app read. The body limit is 262,144 bytes.
    expect(http.requests[0].limits).toEqual({
      connectTimeoutMs: 5000,
      timeoutMs: 5000,
      maxBodyBytes: 256 * 1024,
    });
  });

  describe('with a description server on loopback', () => {
    let server: LoopbackServer;
    // Read by the server at each request, so changing it alters the next answer without a restart.
    let trickle = true;

    beforeEach(async () => {
      trickle = true;
      // While trickling, the response never ends, yet a byte arrives every 200 ms. A limit on
      // silence alone would not fire, and about 25 bytes in 5 s come nowhere near the size limit,
      // so only the limit on total time can end it. The timer is cleared on close, or it would go
      // on writing after the client has left.
      server = await startLoopbackServer((_request, response) => {
        if (!trickle) return void response.end(captureText('description-gmediarender.xml'));
        // A byte every 200 ms, for ever.
        const timer = setInterval(() => response.write(' '), 200);
        response.on('close', () => clearInterval(timer));
      });
    });
    afterEach(() => server.close());

    it('a description that trickles fails at the time limit, and the renderer is listed at its next announcement', async () => {
      // Only the datagrams are faked here. The time limit under test belongs to the real HTTP
      // client, and a fake clock would not drive it.
      const search = new RendererDiscovery({ network, http: nodeLanHttp, clock: systemClock });
      search.setHandlers({
        rendererFound: (r) => events.push(`found ${r.friendlyName}`),
        searchError: (t) => events.push(`error ${t}`),
      });
      await search.startSearch();
      const location = `${server.url}/description.xml`;
      network.deliver(alive(GMR, location), '127.0.0.1');
      // Waits up to 8 s because the failure comes only after the 5 s limit. The whole test has 15
      // s for the same reason, more than Vitest's default.
      await expect.poll(() => events, { timeout: 8000 }).toEqual([expect.stringMatching(/within 5000 ms/)]);
      trickle = false;
      // The failed try used only one of the allowed tries, so a repeated announcement is enough to
      // have the renderer fetched and listed.
      network.deliver(alive(GMR, location), '127.0.0.1');
      await expect.poll(() => events).toContain('found Lab gmediarender');
      search.stop();
    }, 15_000);
  });

  it('a flood of announcements from one host has at most two description requests under way', async () => {
    // Holds the answers open so that the requests stay under way for the whole flood. An entry is
    // added only when a request is actually made.
    const held: Array<ReturnType<typeof deferred<LanResponse>>> = [];
    const flooder = '10.231.0.66';
    for (let i = 0; i < 20_000; i++) {
      http.answers.set(`http://${flooder}/d${i}.xml`, () => {
        const answer = deferred<LanResponse>();
        held.push(answer);
        return answer.promise;
      });
    }
    await discovery().startSearch();
    // All the announcements carry different identities, so merging repeats does not help; only the
    // limit per host holds the requests back.
    for (let i = 0; i < 20_000; i++)
      network.deliver(alive(`uuid:flood-${i}`, `http://${flooder}/d${i}.xml`), flooder);
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(http.requests.filter((r) => r.url.includes(flooder))).toHaveLength(MAX_FETCHES_PER_HOST);
    // Another host is not held up by it.
    expect(events).toEqual(['found Lab gmediarender']);
    // Once the host's requests are answered, its next announcements are fetched.
    held.forEach((answer) => answer.resolve(ok(descriptionOf('Flood'))));
    await settle();
    network.deliver(alive('uuid:flood-7', `http://${flooder}/d7.xml`), flooder);
    await settle();
    expect(http.requests.filter((r) => r.url.includes(flooder))).toHaveLength(MAX_FETCHES_PER_HOST + 1);
  });

  // Unlike devices still being tried, listed renderers are not pushed out by newcomers: the first
  // ones found stay, and later ones are turned away until a place is free.
  it(`remembers at most ${MAX_IDENTITIES} renderers, and makes room for a new one when one is gone`, async () => {
    await discovery().startSearch();
    const hostOf = (i: number) => `10.232.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    for (let i = 0; i < 300; i++) {
      http.answers.set(`http://${hostOf(i)}/d.xml`, ok(descriptionOf(`R${i}`)));
      network.deliver(alive(`uuid:r${i}`, `http://${hostOf(i)}/d.xml`), hostOf(i));
      await settle();
    }
    expect(events.filter((e) => e.startsWith('found'))).toHaveLength(MAX_IDENTITIES);
    expect(events.at(-1)).toBe(`found R${MAX_IDENTITIES - 1}`);
    network.deliver(
      text('NOTIFY * HTTP/1.1\r\nNTS: ssdp:byebye\r\nUSN: uuid:r0::upnp:rootdevice\r\n\r\n'),
      hostOf(0),
    );
    // This renderer was announced in the loop and turned away because the list was full. The
    // byebye of R0 makes just the room it needs.
    network.deliver(alive('uuid:r299', `http://${hostOf(299)}/d.xml`), hostOf(299));
    await settle();
    expect(events.slice(-2)).toEqual(['gone R0', 'found R299']);
  });

  it('forgets the oldest device still being tried, so a flood of identities holds no memory', async () => {
    http.answers.set(GMR_LOCATION, ok(captureText('synthetic-description-no-avtransport.xml')));
    await discovery().startSearch();
    // Uses up the four tries first, so a further fetch of this location can only mean that the
    // device was forgotten.
    for (let i = 0; i < 4; i++) {
      network.deliver(gmrAnswers[0], GMR_HOST);
      await settle();
    }
    expect(http.count(GMR_LOCATION)).toBe(4);
    // No description is registered for these hosts, so each fetch fails and the identity stays
    // among those still being tried. As many of them as the limit allows push out the oldest
    // entry, which is the device above.
    for (let i = 0; i < MAX_IDENTITIES; i++) {
      const host = `10.233.${Math.floor(i / 250)}.${(i % 250) + 1}`;
      network.deliver(alive(`uuid:junk-${i}`, `http://${host}/d.xml`), host);
      await settle();
    }
    // Its four tries were forgotten with it: it is a new device again.
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(http.count(GMR_LOCATION)).toBe(5);
  });
});

describe('renderer cache', () => {
  it('reports a cached renderer that answers before the first M-SEARCH, and keeps what it finds', async () => {
    const cache = memoryRendererCache();
    const first = discovery({ cache });
    first.enableRendererCache();
    await first.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    first.stop();
    expect(cache.renderers.map((r) => r.identity)).toEqual([GMR]);

    // Both searches report into the same list, so it is emptied to show only what the second one
    // finds.
    events = [];
    const second = discovery({ cache });
    second.enableRendererCache();
    await second.startSearch();
    // Settles without moving the clock or delivering a datagram, so the renderer can only come
    // from the cache, checked by fetching its description again.
    await settle();
    expect(network.sent.length).toBe(0);
    expect(events).toEqual(['found Lab gmediarender']);
  });

  // Both descriptions are held back and released together, so the two saves overlap. If each save
  // read the stored list before the other had written it, one renderer would be lost.
  it('keeps both of two renderers that answer at once', async () => {
    const store = await PreferencesStore.load(createMemoryPreferences());
    const cache = preferencesRendererCache(async () => store);
    const answers = [deferred<LanResponse>(), deferred<LanResponse>()];
    http.answers.set(GMR_LOCATION, () => answers[0].promise);
    http.answers.set(RYGEL_LOCATION, () => answers[1].promise);
    const search = discovery({ cache });
    search.enableRendererCache();
    await search.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    network.deliver(captureBytes('ssdp-response-rygel-1.txt'), RYGEL_HOST);
    await settle();
    answers[0].resolve(ok(captureText('description-gmediarender.xml')));
    answers[1].resolve(ok(captureText('description-rygel.xml')));
    await settle();
    expect(events).toEqual(['found Lab gmediarender', 'found Lab Rygel Playbin']);
    expect((await cache.load()).map((r: Renderer) => r.friendlyName)).toEqual([
      'Lab gmediarender',
      'Lab Rygel Playbin',
    ]);
  });

  it('drops a cached renderer that no longer answers, and one that said byebye', async () => {
    // No answer is registered for this location, so the check at the start fails and the entry
    // must leave the cache.
    const stale: Renderer = {
      identity: 'uuid:old',
      location: 'http://10.0.0.9/d.xml',
      manufacturer: '',
      controlUrl: 'http://10.0.0.9/c',
    };
    const cache = memoryRendererCache([stale]);
    const search = discovery({ cache });
    search.enableRendererCache();
    await search.startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(cache.renderers.map((r) => r.identity)).toEqual([GMR]);
    network.deliver(captureBytes('ssdp-notify-byebye-gmediarender.txt'), GMR_HOST);
    await settle();
    expect(cache.renderers).toEqual([]);
  });

  // Passes a cache without enabling it: the renderer is found as usual, but nothing may be
  // written.
  it('is not used unless enabled', async () => {
    const cache = memoryRendererCache();
    await discovery({ cache }).startSearch();
    network.deliver(gmrAnswers[0], GMR_HOST);
    await settle();
    expect(cache.renderers).toEqual([]);
  });
});
