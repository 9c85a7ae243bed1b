/*
 * Checks the address filter and the sign-on hand-off of the custom-tab, sheet and in-memory
 * browsers, without opening anything. The platform calls are passed in as fakes, so a test decides
 * which of them fails and then looks at what was called, in what order, and at the outcome
 * `openSignOn` resolves with. The last block runs one refusal check over the three
 * implementations, so a new one can be added to its table.
 */
import { createBrowserSheet } from './browserSheet';
import { createCustomTabBrowser, type CustomTabDeps } from './customTab';
import { createMemoryBrowser } from './memory';
import { isWebAddress, UnsafeAddressError } from './types';

const URL = 'https://signon.example.test/signon?state=abc';
/**
 * Must equal the context string that the custom-tab browser passes to `report`, since the expected
 * `order` entries are built from it.
 */
const CONTEXT = 'AuthScreen initialize oauth fail';

describe('isWebAddress', () => {
  test.each([
    ['https://host/path?q=1', true],
    ['http://localhost:8080/signon?state=a', true],
    ['HTTPS://HOST', true],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['velomar://oauth?sessionId=x', false],
    ['//host/path', false],
    ['https://', false],
    ['https://user@evil.test', false],
    ['https://host/a b', false],
    ['https://host/\n', false],
    [' https://host', false],
  ])('%p → %p', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('custom tab (Android)', () => {
  const setup = (overrides: Partial<CustomTabDeps> = {}) => {
    // The default fakes push a word here when called, which makes the sequence of fall-backs
    // comparable as one array. A fake replaced through `overrides` pushes nothing, so a failing
    // step shows up only by its `report` entry.
    const order: string[] = [];
    const deps: CustomTabDeps = {
      openCustomTab: jest.fn(async () => (order.push('tab'), true)),
      openInBrowser: jest.fn(async () => (order.push('external'), 'com.android.chrome')),
      openUrl: jest.fn(async () => void order.push('system')),
      report: jest.fn(
        (error: unknown, context: string) => void order.push(`report ${(error as Error).message} ${context}`),
      ),
      log: jest.fn(),
      ...overrides,
    };
    return { deps, order, browser: createCustomTabBrowser(deps) };
  };

  test('a tab that launches is all, and the hand-off has settled', async () => {
    const { browser, order } = setup();
    await expect(browser.openSignOn(URL)).resolves.toBe('settled');
    expect(order).toEqual(['tab']);
  });

  // A tab that answers false and one that rejects end in the same catch block: for false the
  // browser throws its own error first, hence the fixed message in the first row.
  test.each([
    ['does not launch', { openCustomTab: async () => false }, 'ChromeTab failed to launch'],
    ['throws', { openCustomTab: async () => Promise.reject(new Error('no browser')) }, 'no browser'],
  ])('a tab that %s falls back to the external browser, reported, no alert', async (_, overrides, message) => {
    const { browser, order, deps } = setup(overrides);
    await expect(browser.openSignOn(URL)).resolves.toBe('settled');
    expect(order).toEqual([`report ${message} ${CONTEXT}`, 'external']);
    expect(deps.log).toHaveBeenCalledWith('## resolved auth url package', 'com.android.chrome');
  });

  test('when the external browser fails too, the system opens the address', async () => {
    const { browser, order } = setup({
      openCustomTab: async () => false,
      openInBrowser: async () => Promise.reject(new Error('no module')),
    });
    await expect(browser.openSignOn(URL)).resolves.toBe('settled');
    expect(order).toEqual([`report ChromeTab failed to launch ${CONTEXT}`, `report no module ${CONTEXT}`, 'system']);
  });

  test('even the last fall-back failing settles, reported', async () => {
    const { browser, order } = setup({
      openCustomTab: async () => false,
      openInBrowser: async () => Promise.reject(new Error('no module')),
      openUrl: async () => Promise.reject(new Error('nothing handles it')),
    });
    await expect(browser.openSignOn(URL)).resolves.toBe('settled');
    // Only the last entry is compared; the two earlier reports are covered by the test above. The
    // promise still settles because the innermost catch reports the error and does not rethrow it.
    expect(order.at(-1)).toBe(`report nothing handles it ${CONTEXT}`);
  });
});

describe('browser sheet (iOS)', () => {
  test('waits for the sheet, and its dismissal is announced', async () => {
    // The promise executor runs synchronously inside `showSheet`, so once `openSignOn` has been
    // called `close` is the sheet's resolver and no longer this empty function.
    let close: () => void = () => {};
    const browser = createBrowserSheet({
      showSheet: () => new Promise<void>((resolve) => (close = resolve)),
      openUrl: jest.fn(),
      report: jest.fn(),
    });
    const dismissed = jest.fn();
    browser.onDismiss(dismissed);
    await expect(browser.openSignOn(URL)).resolves.toBe('waiting');
    expect(dismissed).not.toHaveBeenCalled();
    close();
    // `close()` has already queued the dismissal callback, so waiting for one microtask is enough
    // for it to have run.
    await Promise.resolve();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

// The bare `jest.fn()` dependencies return undefined, which is enough because the address is
// checked before any of them is used. A check placed after the call would fail here with a
// different error or none.
describe.each([
  [
    'custom tab',
    () =>
      createCustomTabBrowser({
        openCustomTab: jest.fn(),
        openInBrowser: jest.fn(),
        openUrl: jest.fn(),
        report: jest.fn(),
        log: jest.fn(),
      }),
  ],
  ['browser sheet', () => createBrowserSheet({ showSheet: jest.fn(), openUrl: jest.fn(), report: jest.fn() })],
  ['memory', () => createMemoryBrowser()],
])('%s refuses what is not a web address', (_, make) => {
  test.each(['intent://x#Intent;end', 'javascript:alert(1)', 'file:///x'])('%s', async (url) => {
    const browser = make();
    await expect(browser.openSignOn(url)).rejects.toBeInstanceOf(UnsafeAddressError);
    await expect(browser.openExternal(url)).rejects.toBeInstanceOf(UnsafeAddressError);
  });
});
