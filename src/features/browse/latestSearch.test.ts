/*
 * Checks the two rules the search store relies on: which texts are long enough to send, and which
 * answers may still be applied when they arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { isSearchable, LatestAnswerGate } from './latestSearch.ts';

describe('isSearchable', () => {
  it.each([
    ['', false],
    ['a', false],
    ['ab', true],
    ['电', false],
    ['电影', true],
    // one astral character is two UTF-16 code units
    ['😀', true],
    [' ', false],
    ['a ', true],
  ])('%j → %s', (text, expected) => {
    expect(isSearchable(text)).toBe(expected);
  });
});

describe('LatestAnswerGate', () => {
  // Each case sends `sent` requests, then lets the answers arrive in `arrival` order.
  it.each([
    { name: 'in order', sent: 2, arrival: [1, 2], applied: [1, 2] },
    { name: 'older answer after the newer one', sent: 2, arrival: [2, 1], applied: [2] },
    { name: 'three, middle last', sent: 3, arrival: [1, 3, 2], applied: [1, 3] },
    { name: 'three, newest first', sent: 3, arrival: [3, 2, 1], applied: [3] },
    { name: 'older ones before the newest', sent: 3, arrival: [2, 1, 3], applied: [2, 3] },
  ])('$name', ({ sent, arrival, applied }) => {
    // A fresh gate per case, because the ticket numbers and the applied mark live in the instance.
    const gate = new LatestAnswerGate();
    const tickets = Array.from({ length: sent }, () => gate.next());
    expect(tickets).toEqual(Array.from({ length: sent }, (_, i) => i + 1));
    // `accept` moves the mark as it answers, so arrival order matters: for [2, 1, 3], 2 passes, 1
    // is refused, 3 passes.
    expect(arrival.filter((ticket) => gate.accept(ticket))).toEqual(applied);
  });

  it('still applies an older answer when the newer request failed (never answered)', () => {
    const gate = new LatestAnswerGate();
    const older = gate.next();
    // Ticket 2 is sent but never accepted, so the applied mark stays 0 and ticket 1 still passes.
    gate.next();
    expect(gate.accept(older)).toBe(true);
  });
});
