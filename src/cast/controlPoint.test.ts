/*
 * Runs a `ControlPoint` on a fake LAN with captured SOAP answers, and checks which actions it
 * sends, in which order, and what its handlers hear. `beforeEach` sets up a renderer that accepts
 * everything, and a test that needs a refusal replaces one answer before it acts. Handler calls
 * become strings in `events`, so one comparison checks both content and order. Polling depends on
 * the fake clock and moves on only when a test calls `clock.advance`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControlPoint } from './controlPoint.ts';
import type { CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import { captureBytes, captureResponse, captureText } from './testing/captures.ts';
import { FakeClock, FakeHttp, fakeLan, FakeNetwork, ok, settle } from './testing/fakes.ts';

// The control point as the cast screen uses it: discovery and a session on the renderer chosen.

const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const GMR_CONTROL = 'http://10.231.0.11:49494/upnp/control/rendertransport1';

const item: CastItem = {
  title: 'lumivoapp',
  mediaUrl: 'http://10.231.0.2:8000/test.mp4',
  protocolInfo: 'http-get:*:video/mp4:*',
  positionReports: true,
};
const renderer: Renderer = {
  identity: 'uuid:5a1e0000-0000-4000-8000-00000000a011',
  location: GMR_LOCATION,
  friendlyName: 'Lab gmediarender',
  manufacturer: 'Ivo Clarysse, Henner Zeller',
  controlUrl: GMR_CONTROL,
};

let clock: FakeClock;
let network: FakeNetwork;
let http: FakeHttp;
let events: string[];

/**
 * Answers are keyed by control URL, "#" and action name. Setting the same action again replaces
 * its answer, which is how a test changes the renderer's state halfway through.
 */
const answer = (action: string, file: string) =>
  http.answers.set(`${GMR_CONTROL}#${action}`, captureResponse(`${file}.response.http`));

/**
 * Reads the fakes when it is called, so it has to run inside a test, after `beforeEach` has
 * assigned them.
 */
function controlPoint(): ControlPoint {
  const cp = new ControlPoint({ network, http, clock });
  cp.setHandlers({
    rendererFound: (r) => events.push(`found ${r.friendlyName}`),
    position: (t) => events.push(`position ${t}`),
    positionEnded: (reason) => events.push(`ended ${reason}`),
  });
  return cp;
}

beforeEach(() => {
  ({ clock, network, http } = fakeLan());
  events = [];
  http.answers.set(GMR_LOCATION, ok(captureText('description-gmediarender.xml')));
  answer('SetAVTransportURI', 'soap-gmediarender-05-SetAVTransportURI');
  answer('Play', 'soap-gmediarender-06-Play');
  answer('Stop', 'soap-gmediarender-10-Stop');
  answer('GetPositionInfo', 'soap-gmediarender-07-GetPositionInfo-1');
  answer('GetTransportInfo', 'soap-gmediarender-09-GetTransportInfo');
});

describe('casting', () => {
  it('sets the URI, plays, then reports RelTime once a second until the renderer stops', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.setAVTransportURI(item)).toBe(true);
    // Loading sends this Play by itself; the caller has not asked for one yet.
    expect(http.actions()).toEqual(['SetAVTransportURI', 'Play']);
    const request = http.requests[0];
    expect(request.url).toBe(GMR_CONTROL);
    expect(request.body).toContain('<CurrentURI>http://10.231.0.2:8000/test.mp4</CurrentURI>');
    expect(await cp.play()).toBe(true);
    await clock.advance(3000);
    // One poll a second gives three reports in 3000 ms. The text is the same each time because
    // each poll gets the same captured answer.
    expect(events).toEqual(['position 0:00:01', 'position 0:00:01', 'position 0:00:01']);
    answer('GetTransportInfo', 'soap-gmediarender-11-GetTransportInfo-after-stop');
    await clock.advance(5000);
    // The poll that finds the renderer stopped still reports a position before the end. The rest
    // of the 5000 ms adds nothing, so polling ended there.
    expect(events.slice(3)).toEqual(['position 0:00:01', 'ended stopped']);
    // One Play came from the load and one from the explicit `play()`; polling adds none.
    expect(http.actions().filter((a) => a === 'Play')).toHaveLength(2);
  });

  // A 701 alone does not decide the result: the transport state asked for afterwards does. A
  // renderer that is already playing has what Play wanted, so the refusal counts as success.
  it.each([
    ['playing', 'soap-gmediarender-09-GetTransportInfo', true],
    ['stopped', 'soap-gmediarender-11-GetTransportInfo-after-stop', false],
  ])('takes a refused Play (701) of a renderer that is %s as %s', async (_state, transportInfo, result) => {
    answer('Play', 'soap-rygel-02-Play-after-404');
    answer('GetTransportInfo', transportInfo);
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.play()).toBe(result);
  });

  it('a Play refused for another reason is a failure, and says why', async () => {
    answer('Play', 'soap-gmediarender-12-UnknownAction-FooBar');
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.play()).toBe(false);
    expect(cp.lastActionError()).toBe('UPnP error 501 Action Failed');
    // The missing GetTransportInfo matters here: this 501 says nothing about a transition, so the
    // renderer's state is not consulted and the refusal stands.
    expect(http.actions()).toEqual(['Play']);
  });

  it('sends Stop first to a Xiaomi renderer', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer({ ...renderer, manufacturer: 'Xiaomi Electronics' });
    await cp.setAVTransportURI(item);
    expect(http.actions()).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
  });

  it('reports a refused URI as a failure, sends no Play of its own and polls nothing', async () => {
    answer('SetAVTransportURI', 'soap-rygel-01-SetAVTransportURI-404');
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    expect(await cp.setAVTransportURI(item)).toBe(false);
    // Has to be read before the next `play()`, because a successful action resets the last error
    // to undefined.
    expect(cp.lastActionError()).toBe('UPnP error 716 Resource not found');
    expect(await cp.play()).toBe(true);
    await clock.advance(5000);
    // The Play listed here is the explicit one above. A failed load returns before the control
    // point's own Play and before polling starts.
    expect(http.actions()).toEqual(['SetAVTransportURI', 'Play']);
    expect(events).toEqual([]);
  });

  it('fails both steps for an unreachable renderer and without a current renderer', async () => {
    const cp = controlPoint();
    expect(await cp.setAVTransportURI(item)).toBe(false);
    expect(await cp.play()).toBe(false);
    // No answer is registered for this address, so requests to it fail. The two calls before it
    // failed without a session to send anything.
    cp.setCurrentRenderer({ ...renderer, controlUrl: 'http://10.231.0.99:1/ctl' });
    expect(await cp.setAVTransportURI(item)).toBe(false);
    expect(await cp.play()).toBe(false);
  });

  it('a renderer chosen anew gets a new session; the old one stops polling', async () => {
    const cp = controlPoint();
    cp.setCurrentRenderer(renderer);
    await cp.setAVTransportURI(item);
    const first = cp.session();
    const other = { ...renderer, identity: 'uuid:other', controlUrl: 'http://10.231.0.12:1/ctl' };
    cp.setCurrentRenderer(other);
    expect(cp.session()).not.toBe(first);
    expect(cp.session()?.renderer).toBe(other);
    // Counted after the switch, so the filter below sees only what is still sent to the old
    // renderer's control URL while three poll intervals pass.
    const before = http.requests.length;
    await clock.advance(3000);
    expect(http.requests.slice(before).filter((r) => r.url === GMR_CONTROL)).toEqual([]);
  });

  it('stop ends discovery and the session: nothing is sent or reported afterwards', async () => {
    const cp = controlPoint();
    await cp.startSearch();
    cp.setCurrentRenderer(renderer);
    await cp.setAVTransportURI(item);
    // The clock has not moved since the load, so no poll has run yet and `events` must stay empty
    // to the end. The answer delivered after this must not start a description fetch either.
    await cp.stop();
    const sent = http.requests.length;
    network.deliver(captureBytes('ssdp-response-gmediarender-1.txt'), GMR_HOST);
    await clock.advance(5000);
    await settle();
    expect(http.requests).toHaveLength(sent);
    expect(events).toEqual([]);
    expect(network.openSockets()).toBe(0);
  });
});
