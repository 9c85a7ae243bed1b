/*
 * The marker module keeps one promise at module level and replaces it on every change, so these
 * tests look at both the stored value and that promise. The first group mostly works on the copy
 * imported here, which is shared between tests and has to be reset each time. What happens only
 * while the module loads, namely the first read and the registration with analytics, is tested on
 * fresh copies loaded in isolation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setErrorReporterForTests } from '../../platform/errors';
import { createMemoryErrorReporter, type MemoryErrorReporter } from '../../platform/errors/memory';
import { storage } from '../../platform/storage';
import * as marker from './marker';

let reporter: MemoryErrorReporter;
beforeEach(async () => {
  reporter = createMemoryErrorReporter();
  setErrorReporterForTests(reporter);
  await AsyncStorage.clear();
  // The reset comes after the clear so that the shared promise, which still holds the last test's
  // result, is read again from the empty store.
  await marker.resetOnboarding();
});
afterEach(() => {
  jest.restoreAllMocks();
  setErrorReporterForTests(undefined);
});

describe('the onboarding marker', () => {
  it('stores "SLIDESHOW_KEY" under "SLIDESHOW_KEY" on completion, and the shared promise says so', async () => {
    await expect(marker.hasOnboardedPromise).resolves.toBeNull();
    await marker.completeOnboardingKey();
    expect(await AsyncStorage.getItem('SLIDESHOW_KEY')).toBe('SLIDESHOW_KEY');
    await expect(marker.hasOnboardedPromise).resolves.toBe('SLIDESHOW_KEY');
  });

  it('is cleared by resetOnboarding, and the shared promise says so', async () => {
    await marker.completeOnboardingKey();
    await marker.resetOnboarding();
    expect(await AsyncStorage.getItem('SLIDESHOW_KEY')).toBeNull();
    await expect(marker.hasOnboardedPromise).resolves.toBeNull();
  });

  // Neither change is awaited, so each promise is captured right after its call. The removal is
  // chained behind the completion's own read-back, which is why the first promise still yields the
  // key although a reset was already requested.
  it('replaces the shared promise at once and applies changes in call order', async () => {
    void marker.completeOnboardingKey();
    const afterCompletion = marker.hasOnboardedPromise;
    void marker.resetOnboarding();
    const afterReset = marker.hasOnboardedPromise;
    await expect(afterCompletion).resolves.toBe('SLIDESHOW_KEY');
    await expect(afterReset).resolves.toBeNull();
  });

  // The failure is caught inside the chain, so the returned promise resolves with a new read of
  // the store rather than rejecting. As the change never took effect, that read matches the value
  // from before.
  it.each([
    ['setItem', () => marker.completeOnboardingKey(), 'onboarding marker write'],
    ['removeItem', () => marker.resetOnboarding(), 'onboarding marker reset'],
  ] as const)('reports a failed %s and reads back what is really stored', async (op, change, context) => {
    const before = await marker.hasOnboardedPromise;
    jest.spyOn(storage, op).mockRejectedValueOnce(new Error('disk full'));
    await expect(change()).resolves.toBe(before);
    expect(reporter.reports.map((r) => [(r.error as Error).message, r.extras.context])).toEqual([
      ['disk full', context],
    ]);
  });

  it('tells analytics whether the slideshow is behind the user', async () => {
    let check: (() => Promise<boolean>) | undefined;
    let loaded: typeof marker | undefined;
    // The check is registered while the module is evaluated, so a fresh copy is needed to observe
    // it. `doMock` is not hoisted, which lets its factory assign the local `check`; it must run
    // before the module is loaded.
    jest.isolateModules(() => {
      jest.doMock('../../analytics', () => ({
        setOnboardedCheck: (registered: () => Promise<boolean>) => void (check = registered),
      }));
      loaded = jest.requireActual<typeof marker>('./marker');
    });
    // Stops the replacement from applying to the copies that later tests load.
    jest.dontMock('../../analytics');
    await loaded?.resetOnboarding();
    // If nothing had been registered, `check?.()` would be undefined and `resolves` would fail on
    // it, so the optional call hides no missing registration.
    await expect(check?.()).resolves.toBe(false);
    await loaded?.completeOnboardingKey();
    await expect(check?.()).resolves.toBe(true);
  });
});

describe('reading the marker at start', () => {
  // Loads a fresh copy of the module after `prepare` has set up the store. The order matters
  // because the first read starts during loading. The store is fetched inside the isolated block
  // since the fresh copy gets its own instance, not the one imported at the top.
  function loadWith(prepare: (store: typeof AsyncStorage) => void): typeof marker {
    let loaded: typeof marker | undefined;
    jest.isolateModules(() => {
      prepare(jest.requireMock<typeof AsyncStorage>('@react-native-async-storage/async-storage'));
      loaded = jest.requireActual<typeof marker>('./marker');
    });
    return loaded as typeof marker;
  }

  // The value "yes" shows that the marker is passed on as stored and never compared with the key;
  // only null means not completed.
  it.each([
    ['a completed slideshow', 'SLIDESHOW_KEY', 'SLIDESHOW_KEY'],
    ['any stored value as completed', 'yes', 'yes'],
    ['nothing stored as not completed', null, null],
  ])('reads %s', async (_label, stored, expected) => {
    const loaded = loadWith((store) => {
      if (stored !== null) void store.setItem('SLIDESHOW_KEY', stored);
    });
    await expect(loaded.hasOnboardedPromise).resolves.toBe(expected);
  });

  it('treats an unreadable store as not completed instead of failing its readers', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const loaded = loadWith((store) => {
      // Fails just the read made on loading. Left uncaught, it would make the shared promise
      // reject for everyone who awaits it.
      jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('store locked'));
    });
    await expect(loaded.hasOnboardedPromise).resolves.toBeNull();
  });
});
