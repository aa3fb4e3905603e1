/*
 * Drives HomeStore against a fake home request whose promises stay open until the test answers
 * them, so each case decides when and in what order answers arrive. A case builds a store, starts
 * loads or refreshes, answers them by request index, lets the store catch up and then compares its
 * snapshot. The hint cases run on real timers with a short delay, so their waits are kept well to
 * either side of it.
 */
import { describe, expect, it } from 'vitest';
import { readHomeIndex, type HomeIndex } from '../../api/answers.ts';
import type { JsonObject } from '../../api/json.ts';
import { HomeStore } from './homeStore.ts';

/** A home request whose answers the test hands out one by one. */
function scriptedServer() {
  // One resolver for each request, in the order the requests were made. Entries stay after being
  // answered, so an index keeps its meaning and the length counts requests made so far.
  const pending: Array<(answer: HomeIndex | undefined) => void> = [];
  return {
    homeIndex: () => new Promise<HomeIndex | undefined>((resolve) => pending.push(resolve)),
    answer(index: number, answer: JsonObject | undefined) {
      // An undefined answer is passed on as it is and stands for a failed request; an object goes
      // through readHomeIndex first, so cases are written in the server's own field names.
      pending[index](answer && readHomeIndex(answer));
    },
    get requests() {
      return pending.length;
    },
  };
}

/**
 * The timer fires after the promise callbacks already queued, so the store has applied its answer
 * by then. Cases need this after start(), which returns no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const server = scriptedServer();
  const calls: string[] = [];
  const store = new HomeStore({
    homeIndex: () => {
      calls.push('loadData');
      return server.homeIndex();
    },
  });
  return { server, calls, store };
}

describe('home store', () => {
  it('starts its first load once, without waiting for the answer', () => {
    const { store, calls, server } = setup();
    store.start();
    store.start();
    // The second start() returns at the store's started flag. The request is already visible here
    // because loadData calls homeIndex before it first waits.
    expect(calls).toEqual(['loadData']);
    expect(server.requests).toBe(1);
    expect(store.getSnapshot().isLoading).toBe(true);
  });

  it('shows the first answer, and a refresh replaces the rows and the slides', async () => {
    const { store, server } = setup();
    let notified = 0;
    store.subscribe(() => notified++);
    store.start();
    server.answer(0, { news: [{ vod_id: '1' }], slide: [{ vod_id: 's1' }, { vod_id: 's2' }] });
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      isLoading: false,
      generation: 1,
      slides: [{ vod_id: 's1' }, { vod_id: 's2' }],
    });

    const refreshed = store.refresh();
    server.answer(1, { news: [{ vod_id: '2' }], slide: null });
    await refreshed;
    expect(store.getSnapshot()).toMatchObject({
      isLoading: false,
      generation: 2,
      homeData: { lists: expect.objectContaining({ news: [{ vod_id: '2' }] }) },
      slides: [],
    });
    // One notification for each applied answer: sending a request changes no state, so neither
    // start() nor refresh() notifies by itself.
    expect(notified).toBe(2);
  });

  it('keeps the spinner after a failed first load, and the content after a failed refresh', async () => {
    const { store, server } = setup();
    store.start();
    server.answer(0, undefined);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ isLoading: true, homeData: undefined, generation: 0 });

    const loaded = store.loadData();
    server.answer(1, { news: [] });
    await loaded;
    const shown = store.getSnapshot();
    const refreshed = store.refresh();
    server.answer(2, undefined);
    await refreshed;
    // Compares identity, not content: a failed refresh sets no state, so the snapshot must be the
    // very same object.
    expect(store.getSnapshot()).toBe(shown);
  });

  it('applies overlapping answers as they arrive: the last one applied wins', async () => {
    const { store, server } = setup();
    store.start();
    const refresh = store.refresh();
    // Index 1 is the refresh, answered ahead of the first load at index 0. Generation goes from 0
    // to 1 with the refresh and to 2 with the load, whose older request still replaces the rows.
    server.answer(1, { news: [{ vod_id: 'refresh' }] });
    await refresh;
    server.answer(0, { news: [{ vod_id: 'first' }] });
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      isLoading: false,
      homeData: { lists: expect.objectContaining({ news: [{ vod_id: 'first' }] }) },
      generation: 2,
    });
  });
});

describe('the hint without a home answer', () => {
  function hinted(hintMs = 40) {
    const server = scriptedServer();
    const store = new HomeStore({ homeIndex: () => server.homeIndex(), offlineHintMs: hintMs });
    return { server, store };
  }
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('shows once the first load has gone unanswered for a while, and goes for good with an answer', async () => {
    const { store, server } = hinted();
    store.start();
    await wait(10);
    expect(store.getSnapshot().offlineHint).toBe(false);
    // At least 70 ms have now passed since start(), beyond the 40 ms delay, while the first
    // request is still open.
    await wait(60);
    expect(store.getSnapshot()).toMatchObject({ isLoading: true, offlineHint: true });
    server.answer(0, { news: [{ vod_id: '1' }] });
    await settle();
    expect(store.getSnapshot()).toMatchObject({ isLoading: false, offlineHint: false });
    const refreshed = store.refresh();
    // The failed refresh cannot bring the hint back: only start() sets the timer, and the applied
    // answer has cleared it.
    server.answer(1, undefined);
    await refreshed;
    await wait(60);
    expect(store.getSnapshot().offlineHint).toBe(false);
  });

  it('never shows when the first answer comes in time', async () => {
    const { store, server } = hinted();
    store.start();
    server.answer(0, { news: [] });
    await wait(80);
    expect(store.getSnapshot().offlineHint).toBe(false);
  });
});
