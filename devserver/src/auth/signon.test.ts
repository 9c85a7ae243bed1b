/*
 * Pins down when PendingSignOns lets go of what it holds: by age, by the bound on all values, by
 * the quota of one client, and by being taken. Each test builds its own store with a lifetime of
 * ten minutes, fills it through start and flash, and then reads size, peek and flashDetails to see
 * which values survived.
 */
import { PendingSignOns } from './signon';

const MINUTE = 60_000;
const ME = '10.0.0.1';

describe('pending sign-ons', () => {
  // The store reads Date.now() for expiry, so the faked clock lets a test age its entries at once
  // by advancing the timers.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('forget each sign-on and flash when its time is up, old ones without a lookup', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE);
    const early = signons.start('key-1', null, ME);
    const flash = signons.flash('Sign-in was cancelled.', ME);
    jest.advanceTimersByTime(6 * MINUTE);
    const late = signons.start('key-2', 'http://localhost:8081', ME);
    // Eleven minutes have now passed: the first two values ran out at minute 10, while key-2 lasts
    // until minute 16.
    jest.advanceTimersByTime(5 * MINUTE);
    // Expired entries nobody looks up are pruned only by an insert, and each map prunes itself, so
    // it takes both a start and a flash.
    signons.start('key-3', null, ME);
    signons.flash('again', ME);
    // Read before the lookups below, because a lookup deletes an expired entry itself and would
    // hide a missing prune.
    expect(signons.size).toEqual({ pending: 2, flashes: 1 });
    expect(signons.peek(early)).toBeNull();
    expect(signons.flashDetails(flash)).toBeNull();
    expect(signons.peek(late)).toMatchObject({ key: 'key-2', returnOrigin: 'http://localhost:8081' });
  });

  it('keep at most their bound, the oldest going first', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE, { max: 100, perClient: 1000 });
    const states = Array.from({ length: 250 }, (_, i) => signons.start(`key-${i}`, null, ME));
    const flashes = Array.from({ length: 250 }, (_, i) => signons.flash(`details ${i}`, ME));
    expect(signons.size).toEqual({ pending: 100, flashes: 100 });
    // With room for 100 of 250, indexes 150 to 249 remain.
    expect(signons.peek(states[149])).toBeNull();
    expect(signons.peek(states[150])).toMatchObject({ key: 'key-150' });
    expect(signons.flashDetails(flashes[149])).toBeNull();
    expect(signons.flashDetails(flashes[249])).toBe('details 249');
  });

  it("push out only the flooding client's own, past its quota and past the bound of all", () => {
    const signons = new PendingSignOns(() => 10 * MINUTE, { max: 50, perClient: 20 });
    const others = ['10.0.0.2', '10.0.0.3'].map((client) => signons.start(`key-${client}`, null, client));
    const othersFlash = signons.flash('theirs', '10.0.0.2');
    const mine = Array.from({ length: 500 }, (_, i) => signons.start(`mine-${i}`, null, ME));
    Array.from({ length: 500 }, (_, i) => signons.flash(`mine ${i}`, ME));
    expect(others.map((state) => signons.peek(state)?.key)).toEqual(['key-10.0.0.2', 'key-10.0.0.3']);
    expect(signons.flashDetails(othersFlash)).toBe('theirs');
    expect(mine.filter((state) => signons.peek(state)).length).toBe(20);
    expect(signons.peek(mine[499])).toMatchObject({ key: 'mine-499' });

    // With the bound of all reached by many clients, the next start pushes out one of the fullest client's.
    const many = Array.from({ length: 28 }, (_, i) => signons.start(`many-${i}`, null, `10.1.0.${i}`));
    expect(signons.size.pending).toBe(50);
    // The store is full with 2 + 20 + 28 = 50 entries. ME holds the most, so its oldest, mine-480,
    // makes room and 19 remain.
    signons.start('one-more', null, '10.2.0.1');
    expect(signons.size.pending).toBe(50);
    expect([...others, ...many].every((state) => signons.peek(state))).toBe(true);
    expect(mine.filter((state) => signons.peek(state)).length).toBe(19);
  });

  it('hand each state out once', () => {
    const signons = new PendingSignOns(() => 10 * MINUTE);
    const state = signons.start('key', null, ME);
    expect(signons.take(state)).toMatchObject({ key: 'key' });
    expect(signons.take(state)).toBeNull();
    expect(signons.size.pending).toBe(0);
  });
});
