/*
 * Pins down how pending sign-ons and flashes expire, stay within their bound and are used up. Fake
 * timers replace the clock, so minutes pass at once and expiry can be checked exactly.
 */
import { PendingSignOns } from './signon';

const MINUTE = 60_000;

describe('pending sign-ons', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('forget each sign-on and flash when its time is up, old ones without a lookup', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE);
    const early = signons.start('key-1', null);
    const flash = signons.flash('Sign-in was cancelled.');
    // With a ten-minute life, the first sign-on and flash end at minute 10 and the second sign-on
    // at minute 16. The inserts at minute 11 prune the first two.
    jest.advanceTimersByTime(6 * MINUTE);
    const late = signons.start('key-2', 'http://localhost:8081');
    jest.advanceTimersByTime(5 * MINUTE);
    signons.start('key-3', null);
    signons.flash('again');
    // Checked before the lookups below, because a lookup also deletes an expired entry and would
    // hide missing pruning.
    expect(signons.size).toEqual({ pending: 2, flashes: 1 });
    expect(signons.peek(early)).toBeNull();
    expect(signons.flashDetails(flash)).toBeNull();
    expect(signons.peek(late)).toMatchObject({ key: 'key-2', returnOrigin: 'http://localhost:8081' });
  });

  it('keep at most their bound, the oldest going first', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE, { max: 100 });
    const states = Array.from({ length: 250 }, (_, i) => signons.start(`key-${i}`, null));
    const flashes = Array.from({ length: 250 }, (_, i) => signons.flash(`details ${i}`));
    expect(signons.size).toEqual({ pending: 100, flashes: 100 });
    // Of 250 entries the last 100 stay, numbers 150 to 249, so 149 and 150 straddle the cut.
    expect(signons.peek(states[149])).toBeNull();
    expect(signons.peek(states[150])).toMatchObject({ key: 'key-150' });
    expect(signons.flashDetails(flashes[149])).toBeNull();
    expect(signons.flashDetails(flashes[249])).toBe('details 249');
  });

  it('hand each state out once', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE);
    const state = signons.start('key', null);
    expect(signons.take(state)).toMatchObject({ key: 'key' });
    expect(signons.take(state)).toBeNull();
    expect(signons.size.pending).toBe(0);
  });
});
