/*
 * Checks the browser's links against the test page's real address and history, and the in-memory
 * links against events sent by hand.
 */
import { createMemoryLinking } from './memory';
import { linking, linkOfLocation } from './index.web';

describe('links in the browser', () => {
  // Puts the address back to "/", so no test starts from the link of the one before.
  afterEach(() => window.history.replaceState(null, '', '/'));

  // The rows pin down that percent escapes stay encoded, the fragment is dropped, and only the
  // leading slash is removed.
  it.each([
    ['/oauth?sessionIdEnc=a%2Bb%2F%3D', 'velomar://oauth?sessionIdEnc=a%2Bb%2F%3D'],
    ['/oauth?flash=x#top', 'velomar://oauth?flash=x'],
    ['/', 'velomar://'],
    ['/inbox/calls', 'velomar://inbox/calls'],
  ])('reads the page at %s as %s', async (address, link) => {
    window.history.pushState(null, '', address);
    await expect(linking.getInitialLink()).resolves.toBe(link);
    expect(linkOfLocation(window.location)).toBe(link);
  });

  it('takes a handled link out of the address bar and history, leaving "/"', () => {
    window.history.pushState(null, '', '/oauth?sessionIdEnc=secret');
    const entries = window.history.length;
    linking.forgetLink();
    expect(window.location.pathname + window.location.search).toBe('/');
    // An equal count shows that the entry was replaced and none was added.
    expect(window.history.length).toBe(entries);
  });

  it('hands on the page address after a move through history, until stopped', () => {
    const seen: string[] = [];
    const stop = linking.subscribe((link) => seen.push(link));
    window.history.pushState(null, '', '/oauth?flash=f1');
    // `pushState` fires no popstate event by itself, so the test dispatches one.
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    // The address is unchanged, so a listener still attached would add the same link twice.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toEqual(['velomar://oauth?flash=f1']);
  });

  it('opens other addresses in a new window', async () => {
    // The mock records the call without opening a window.
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await linking.open('mailto:ada@example.com');
    expect(open).toHaveBeenCalledWith('mailto:ada@example.com', '_blank', 'noopener');
  });
});

describe('links in memory', () => {
  it('gives its opening link until it is forgotten, and delivers events to listeners', async () => {
    const memory = createMemoryLinking('velomar://oauth?flash=1');
    await expect(memory.getInitialLink()).resolves.toBe('velomar://oauth?flash=1');
    memory.forgetLink();
    await expect(memory.getInitialLink()).resolves.toBeNull();
    const seen: string[] = [];
    const stop = memory.subscribe((link) => seen.push(link));
    memory.emit('velomar://a');
    stop();
    memory.emit('velomar://b');
    // The second link is missing because `stop` ran first, and the count shows that the listener
    // is gone.
    expect([seen, memory.listenerCount]).toEqual([['velomar://a'], 0]);
  });
});
