/*
 * Exercises PlaybackSession with no network and no real waiting: answers come from a table keyed
 * by control URL and action, and time moves only when a test advances the fake clock. Before each
 * test the clock, the table and the logs are rebuilt, with a renderer that accepts the controls
 * and says it is playing at 0:00:01 of 0:00:10, volume 40, not muted. A test then replaces single
 * answers, sometimes between two advances, to make the renderer change its mind. What the session
 * tells the outside gathers in `states` and `reports`, while the fake HTTP client records what was
 * sent, so tests can also prove that nothing was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LanResponse } from '../platform/types.ts';
import type { CastItem } from './didl.ts';
import { FAILED_POLLS_FOR_LOST, PlaybackSession, type PlaybackState } from './playbackSession.ts';
import type { Renderer } from './renderer.ts';
import { captureResponse } from './testing/captures.ts';
import { FakeClock, FakeHttp, soapAnswer, soapFault } from './testing/fakes.ts';

const AV = 'http://10.231.0.11:49494/upnp/control/rendertransport1';
const RC = 'http://10.231.0.11:49494/upnp/control/rendercontrol1';
const renderer: Renderer = {
  identity: 'uuid:5a1e0000-0000-4000-8000-00000000a011',
  location: 'http://10.231.0.11:49494/description.xml',
  friendlyName: 'Lab gmediarender',
  manufacturer: 'Ivo Clarysse, Henner Zeller',
  controlUrl: AV,
  renderingControlUrl: RC,
};
const item: CastItem = {
  title: 'lumivoapp',
  mediaUrl: 'http://10.231.0.2:8000/test.mp4',
  protocolInfo: 'http-get:*:video/mp4:*',
  positionReports: true,
};

let clock: FakeClock;
let http: FakeHttp;
let reports: string[];
let states: PlaybackState[];

/**
 * Registers the answer for one action, replacing an earlier one, which is how a test changes the
 * renderer midway. A function receives the number of the call, counted from 1 and starting over
 * with each registration. Volume and mute actions need `RC` as the url, or the session's request
 * will not find them.
 */
const answer = (action: string, response: LanResponse | ((n: number) => LanResponse), url = AV) => {
  let calls = 0;
  http.answers.set(`${url}#${action}`, () => (typeof response === 'function' ? response(++calls) : response));
};
const transportState = (state: string) =>
  answer('GetTransportInfo', soapAnswer('GetTransportInfo', { CurrentTransportState: state }));
const position = (relTime: string, duration = '0:00:10') =>
  answer('GetPositionInfo', soapAnswer('GetPositionInfo', { RelTime: relTime, TrackDuration: duration }));

/**
 * Sessions made within one test share the same fake HTTP client, clock and logs, so their requests
 * land in one list.
 */
function session(on: Renderer = renderer): PlaybackSession {
  const created = new PlaybackSession(on, http, clock, {
    position: (relTime) => reports.push(`position ${relTime}`),
    positionEnded: (reason) => reports.push(`ended ${reason}`),
  });
  created.onState((state) => states.push(state));
  return created;
}

// The new HTTP client has to exist before the first `answer` call, which writes into whichever one
// `http` holds at that moment.
beforeEach(() => {
  clock = new FakeClock();
  http = new FakeHttp();
  reports = [];
  states = [];
  answer('SetAVTransportURI', captureResponse('soap-gmediarender-05-SetAVTransportURI.response.http'));
  answer('Play', captureResponse('soap-gmediarender-06-Play.response.http'));
  answer('Pause', soapAnswer('Pause'));
  answer('Stop', captureResponse('soap-gmediarender-10-Stop.response.http'));
  answer('Seek', soapAnswer('Seek'));
  answer('GetPositionInfo', captureResponse('soap-gmediarender-07-GetPositionInfo-1.response.http'));
  answer('GetTransportInfo', captureResponse('soap-gmediarender-09-GetTransportInfo.response.http'));
  answer('GetVolume', soapAnswer('GetVolume', { CurrentVolume: '40' }, 'RenderingControl'), RC);
  answer('GetMute', soapAnswer('GetMute', { CurrentMute: '0' }, 'RenderingControl'), RC);
  answer('SetVolume', soapAnswer('SetVolume', {}, 'RenderingControl'), RC);
  answer('SetMute', soapAnswer('SetMute', {}, 'RenderingControl'), RC);
});

describe('state', () => {
  it('polls transport state, position, duration, volume and mute once a second', async () => {
    const playing = session();
    playing.startPolling(false);
    // The first round is due at 1000 ms, so one millisecond earlier nothing may have been sent.
    await clock.advance(999);
    expect(http.actions()).toEqual([]);
    await clock.advance(1);
    // Sorted because the four requests of a round go out together and their order is no promise.
    expect(http.actions().sort()).toEqual(['GetMute', 'GetPositionInfo', 'GetTransportInfo', 'GetVolume']);
    expect(playing.state()).toEqual({
      transportState: 'PLAYING',
      relTime: '0:00:01',
      position: 1,
      trackDuration: '0:00:10',
      duration: 10,
      volume: 40,
      muted: false,
      lost: false,
    });
    await clock.advance(2000);
    // Three rounds of four requests each.
    expect(http.actions()).toHaveLength(12);
    // Nothing changed in those rounds: listeners heard of the state once.
    expect(states).toHaveLength(1);
  });

  it('without RenderingControl asks for no volume and leaves it unknown', async () => {
    // An explicit undefined overrides the URL from the spread, and `hasVolume` tests for exactly
    // that.
    const playing = session({ ...renderer, renderingControlUrl: undefined });
    expect(playing.hasVolume).toBe(false);
    playing.startPolling(false);
    await clock.advance(1000);
    expect(http.actions().sort()).toEqual(['GetPositionInfo', 'GetTransportInfo']);
    expect(playing.state().volume).toBeUndefined();
    expect(await playing.setVolume(30)).toMatchObject({ ok: false, fault: 'no-volume-control' });
    expect(await playing.setMute(true)).toMatchObject({ ok: false, fault: 'no-volume-control' });
  });

  it.each([
    ['rygel', 'soap-rygel-07-GetPositionInfo-1.response.http', 1.762, 10],
    ['gmediarender', 'soap-gmediarender-07-GetPositionInfo-1.response.http', 1, 10],
  ])('reads the times %s writes', async (_name, file, relTime, duration) => {
    answer('GetPositionInfo', captureResponse(file));
    const playing = session();
    playing.startPolling(false);
    await clock.advance(1000);
    expect(playing.state()).toMatchObject({ position: relTime, duration });
  });

  it('a duration of 0:00:00 (not known yet) is no duration', async () => {
    position('0:00:00', '0:00:00');
    const playing = session();
    playing.startPolling(false);
    await clock.advance(1000);
    // Zero is a valid position but not a valid duration: the same text gives 0 for one and
    // undefined for the other.
    expect(playing.state()).toMatchObject({ position: 0, duration: undefined });
  });

  it('the renderer is lost after polls keep failing, and found again when it answers', async () => {
    const playing = session();
    playing.startPolling(true);
    await clock.advance(1000);
    // Only the position request fails from here on. A round counts as failed when either position
    // or transport fails, so this is enough.
    http.answers.delete(`${AV}#GetPositionInfo`);
    // With a limit of 5 this is four failed rounds, one short of lost; the next second brings the
    // fifth.
    await clock.advance((FAILED_POLLS_FOR_LOST - 1) * 1000);
    expect(playing.state().lost).toBe(false);
    await clock.advance(1000);
    expect(playing.state().lost).toBe(true);
    expect(reports).toEqual(['position 0:00:01', 'ended failing']);
    // Three more failures raise the count to 8, yet a single good round sets it back to 0. That
    // round needs both answers to succeed.
    await clock.advance(3000);
    position('0:00:05');
    await clock.advance(1000);
    expect(playing.state()).toMatchObject({ lost: false, position: 5 });
    // Reports stay ended until playback is started again.
    expect(reports).toEqual(['position 0:00:01', 'ended failing']);
  });

  it('reports RelTime once a second until the renderer stops, and again after a resume', async () => {
    const playing = session();
    playing.startPolling(true);
    await clock.advance(3000);
    // The same time is reported three times: reports follow the rounds, while state listeners hear
    // only of changes.
    expect(reports).toEqual(['position 0:00:01', 'position 0:00:01', 'position 0:00:01']);
    transportState('STOPPED');
    await clock.advance(3000);
    // The first STOPPED round still reports its position and then ends the run at once, because
    // PLAYING had been seen. The two rounds after it report nothing.
    expect(reports.slice(3)).toEqual(['position 0:00:01', 'ended stopped']);
    expect(playing.state().transportState).toBe('STOPPED');
    transportState('PLAYING');
    expect(await playing.resume()).toEqual({ ok: true });
    // One round at once, the next a second later.
    await clock.advance(1000);
    expect(reports.slice(5)).toEqual(['position 0:00:01', 'position 0:00:01']);
  });

  it('a renderer still STOPPED just after Play is given a few rounds to start', async () => {
    transportState('STOPPED');
    const playing = session();
    playing.startPolling(true);
    // The renderer was never seen active, so STOPPED is ignored in rounds 1 to 4 and ends the
    // reports in round 5.
    await clock.advance(4000);
    expect(reports).not.toContain('ended stopped');
    await clock.advance(1000);
    expect(reports.at(-1)).toBe('ended stopped');
  });

  it('end stops polling and reports, and tells listeners nothing more', async () => {
    const playing = session();
    playing.startPolling(true);
    await clock.advance(1000);
    playing.end();
    await clock.advance(5000);
    // Four requests are the single round before `end`; the five seconds after it add none.
    expect(http.actions()).toHaveLength(4);
    expect(reports).toHaveLength(1);
    expect(states).toHaveLength(1);
  });
});

describe('controls', () => {
  it('load sends SetAVTransportURI, after a Stop for Xiaomi renderers', async () => {
    expect(await session().load(item)).toEqual({ ok: true });
    expect(await session({ ...renderer, manufacturer: 'Xiaomi Electronics' }).load(item)).toEqual({
      ok: true,
    });
    // The first entry is the ordinary renderer's load, the other two belong to the Xiaomi one.
    expect(http.actions()).toEqual(['SetAVTransportURI', 'Stop', 'SetAVTransportURI']);
  });

  it.each([
    ['pause', (s: PlaybackSession) => s.pause(), 'Pause', ''],
    ['resume', (s: PlaybackSession) => s.resume(), 'Play', '<Speed>1</Speed>'],
    ['stop', (s: PlaybackSession) => s.stop(), 'Stop', ''],
    ['seek', (s: PlaybackSession) => s.seek(2), 'Seek', '<Unit>REL_TIME</Unit><Target>0:00:02</Target>'],
    ['setVolume', (s: PlaybackSession) => s.setVolume(30), 'SetVolume', '<DesiredVolume>30</DesiredVolume>'],
    ['setMute', (s: PlaybackSession) => s.setMute(true), 'SetMute', '<DesiredMute>1</DesiredMute>'],
  ])(
    '%s sends %s and polls at once, so that the state follows without waiting a second',
    async (_name, control, action, args) => {
      const playing = session();
      playing.startPolling(false);
      expect(await control(playing)).toEqual({ ok: true });
      // The extra round is put on a timer of 0 ms, and the fake clock has not run it yet, so only
      // the control itself has been sent.
      expect(http.actions()).toEqual([action]);
      expect(http.requests[0].body).toContain(args);
      await clock.advance(0);
      // The control plus the four requests of one round.
      expect(http.actions()).toHaveLength(5);
    },
  );

  it('a seek and a volume change show at once, before the next round', async () => {
    const playing = session();
    // Polling was never started, so no round can follow and the state can only come from the
    // controls themselves. Seeking rounds down, 125.7 to 125, which is 0:02:05; volume rounds to
    // the nearest, 29.6 to 30.
    expect(await playing.seek(125.7)).toEqual({ ok: true });
    expect(http.requests[0].body).toContain('<Target>0:02:05</Target>');
    expect(await playing.setVolume(29.6)).toEqual({ ok: true });
    expect(await playing.setMute(true)).toEqual({ ok: true });
    expect(playing.state()).toMatchObject({ position: 125, volume: 30, muted: true });
  });

  describe('after a seek, the bar stays at the target until the renderer is there', () => {
    // The nth request gets the nth time, and requests past the end repeat the last one: with two
    // times, the third call reads index min(3, 2) - 1 = 1.
    const positions = (relTimes: string[]) =>
      answer('GetPositionInfo', (n) =>
        soapAnswer('GetPositionInfo', {
          RelTime: relTimes[Math.min(n, relTimes.length) - 1],
          TrackDuration: '0:10:00',
        }),
      );

    // The seek happens at 1000 ms, so positions more than 2 s from the target are hidden until
    // 3500 ms. The rounds after it run at 1000, 2000, 3000 and 4000 ms. In the first case 61 is
    // within 2 s of 60 and shows at 3000 ms; in the last, 5, 6 and 7 stay hidden and 8 shows at
    // 4000 ms, when the time is up.
    it.each([
      // rygel, while the seek is under way.
      ['says 0:00:00 on the way', ['0:00:05', '0:00:00', '0:00:00', '0:01:01', '0:01:02'], [60, 60, 61, 62]],
      ['still says where it was', ['0:00:05', '0:00:05', '0:00:06', '0:01:00', '0:01:01'], [60, 60, 60, 61]],
      // A renderer that took the seek but stayed: after a while its own position shows.
      ['never gets there', ['0:00:05', '0:00:05', '0:00:06', '0:00:07', '0:00:08'], [60, 60, 60, 8]],
    ])('a renderer that %s', async (_case, relTimes, shown) => {
      positions(relTimes);
      const playing = session();
      playing.startPolling(true);
      await clock.advance(1000);
      expect(playing.state().position).toBe(5);
      await playing.seek(60);
      const seen: Array<number | undefined> = [];
      // Runs the round that the seek itself asked for, without moving the time on.
      await clock.advance(0);
      seen.push(playing.state().position);
      for (let round = 0; round < 3; round++) {
        await clock.advance(1000);
        seen.push(playing.state().position);
      }
      expect(seen).toEqual(shown);
      // The console lines still say what the renderer said.
      expect(reports.filter((r) => r.startsWith('position'))).toEqual(relTimes.map((t) => `position ${t}`));
    });

    it('a stop after the seek shows where the renderer is at once', async () => {
      positions(['0:00:05', '0:00:00']);
      const playing = session();
      playing.startPolling(false);
      await clock.advance(1000);
      await playing.seek(60);
      // Stopping drops the pending seek target. Without that, 0 would be hidden as too far from 60
      // and the bar would stay at 60.
      await playing.stop();
      await clock.advance(0);
      expect(playing.state().position).toBe(0);
    });
  });

  it('unmuting a renderer that dropped its volume to 0 while muted sets the volume back', async () => {
    let volume = '40';
    let mute = '0';
    answer(
      'SetMute',
      (n) => {
        // rygel: muting reads as volume 0, and unmuting leaves it there.
        mute = n === 1 ? '1' : '0';
        if (n === 1) volume = '0';
        return soapAnswer('SetMute', {}, 'RenderingControl');
      },
      RC,
    );
    answer('GetMute', () => soapAnswer('GetMute', { CurrentMute: mute }, 'RenderingControl'), RC);
    answer('GetVolume', () => soapAnswer('GetVolume', { CurrentVolume: volume }, 'RenderingControl'), RC);
    answer(
      'SetVolume',
      () => {
        // This fake goes to 40 whatever it is sent, so the proof that the session sent the right
        // value is the check of the request body below.
        volume = '40';
        return soapAnswer('SetVolume', {}, 'RenderingControl');
      },
      RC,
    );
    const playing = session();
    playing.startPolling(false);
    // This round has to come before muting: the volume to restore is taken from the polled state,
    // here 40.
    await clock.advance(1000);
    expect(await playing.setMute(true)).toEqual({ ok: true });
    // The round after muting puts 0 into the state, but the remembered 40 is kept apart from it
    // and survives.
    await clock.advance(0);
    expect(playing.state()).toMatchObject({ muted: true, volume: 0 });
    expect(await playing.setMute(false)).toEqual({ ok: true });
    // The quote belongs to the pattern because the header value itself is quoted. GetVolume
    // requests, sent by the polls and by the unmute, are left out this way.
    const setVolume = http.requests.filter((r) => r.headers.Soapaction.endsWith('#SetVolume"'));
    expect(setVolume.map((r) => /<DesiredVolume>(\d+)</.exec(r.body!)?.[1])).toEqual(['40']);
    expect(playing.state()).toMatchObject({ muted: false, volume: 40 });
  });

  // After unmuting, the session reads the volume again. It gets 40 here, and only a reading of 0
  // leads to a SetVolume.
  it('a renderer that keeps its volume through mute is not sent one', async () => {
    const playing = session();
    playing.startPolling(false);
    await clock.advance(1000);
    await playing.setMute(true);
    await playing.setMute(false);
    expect(http.actions()).not.toContain('SetVolume');
  });

  it('a refused seek changes nothing and the renderer keeps playing', async () => {
    answer('Seek', soapFault(711, 'Illegal seek target'));
    const playing = session();
    playing.startPolling(true);
    await clock.advance(1000);
    // A change of state replaces the object instead of altering it, so this reference remains a
    // true picture of the state before the seek.
    const before = playing.state();
    expect(await playing.seek(600)).toEqual({
      ok: false,
      fault: 'illegal-seek-target',
      reason: 'UPnP error 711 Illegal seek target',
      upnpErrorCode: 711,
    });
    expect(playing.state()).toEqual(before);
    await clock.advance(3000);
    expect(http.actions().filter((a) => a === 'Stop' || a === 'Pause')).toEqual([]);
    // One report from before the seek and three after it. A refused control does not ask for an
    // extra round, which would have made it five.
    expect(reports.filter((r) => r.startsWith('position'))).toHaveLength(4);
  });

  // On this fault the session asks for the transport state and compares it with the states that
  // the control aims for. Play accepts two of them, since a renderer may still be on its way to
  // playing.
  it.each([
    ['Play', (s: PlaybackSession) => s.resume(), 'PLAYING'],
    ['Play', (s: PlaybackSession) => s.resume(), 'TRANSITIONING'],
    ['Pause', (s: PlaybackSession) => s.pause(), 'PAUSED_PLAYBACK'],
    ['Stop', (s: PlaybackSession) => s.stop(), 'STOPPED'],
  ])('%s refused with 701 counts as done when the renderer is %s', async (action, control, state) => {
    answer(action, soapFault(701, 'Transition not available'));
    transportState(state);
    expect(await control(session())).toEqual({ ok: true });
  });

  // Both codes have to end up as the same fault, while `upnpErrorCode` keeps the number the
  // renderer sent. Neither state is PAUSED_PLAYBACK, so the refusal stands.
  it.each([
    // rygel, asked to pause with nothing loaded.
    ['701 Transition not available', soapFault(701, 'Transition not available'), 'NO_MEDIA_PRESENT', 701],
    // gmediarender's word for the same.
    [
      '501 Transition … not allowed',
      soapFault(501, 'Transition to PAUSE not allowed; allowed=PLAY'),
      'STOPPED',
      501,
    ],
  ])('a pause refused with %s in another state is refused', async (_name, fault, state, code) => {
    answer('Pause', fault);
    transportState(state);
    expect(await session().pause()).toMatchObject({
      ok: false,
      fault: 'transition-not-available',
      upnpErrorCode: code,
    });
  });

  // NaN needs its own case: it is neither below 0 nor above 100, so a range check alone would let
  // it through.
  it.each([
    ['a volume over 100', (s: PlaybackSession) => s.setVolume(150)],
    ['a negative volume', (s: PlaybackSession) => s.setVolume(-1)],
    ['a volume that is no number', (s: PlaybackSession) => s.setVolume(NaN)],
    ['a negative position', (s: PlaybackSession) => s.seek(-5)],
  ])('refuses %s without sending it', async (_name, control) => {
    expect(await control(session())).toMatchObject({ ok: false, fault: 'invalid-value' });
    expect(http.requests).toEqual([]);
  });

  // Status 200 is not enough for success: a body that is no SOAP answer fails as well. An error
  // status without a UPnP fault in its body becomes the general "refused".
  it.each([
    ['705', 'transport-locked', soapFault(705, 'Transport is locked')],
    ['710', 'seek-mode-not-supported', soapFault(710, 'Seek mode not supported')],
    ['an HTML page with status 200', 'bad-answer', { status: 200, headers: {}, body: '<html>hi</html>' }],
    ['a 404', 'refused', { status: 404, headers: {}, body: '' }],
  ])('a seek answered with %s fails as %s', async (_name, fault, response) => {
    answer('Seek', response);
    expect(await session().seek(1)).toMatchObject({ ok: false, fault });
  });

  it('an unreachable renderer fails every control as "no answer", never with a thrown error', async () => {
    http.answers.clear();
    const gone = session();
    // The six controls start together while this array is built, and their results are then
    // awaited one by one.
    for (const control of [
      gone.pause(),
      gone.resume(),
      gone.stop(),
      gone.seek(1),
      gone.setVolume(1),
      gone.volume(),
    ]) {
      expect(await control).toMatchObject({ ok: false, fault: 'no-answer', reason: /ECONNREFUSED/ });
    }
  });

  it('volume reads the master volume', async () => {
    // Works on a session that never polled, because `volume` sends its own GetVolume instead of
    // reading the state.
    expect(await session().volume()).toEqual({ ok: true, volume: 40 });
  });
});
