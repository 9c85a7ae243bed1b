import { InteractionManager } from 'react-native';

/** In the browser the list takes keyboard focus, so the arrow and page keys scroll it. */
export const platformListProps = { focusable: true } as const;

/**
 * The toolkit's list moves its window of drawn rows in work it defers until the browser is idle,
 * and Chromium grants no idle time while wheel or trackpad input keeps coming: a list scrolled
 * without a pause stopped drawing rows at the end of those it had, could not be scrolled further
 * and asked for no next page. With a deadline, deferred work runs from timers, a slice at a time.
 */
export const DEFERRED_WORK_SLICE_MS = 10;
InteractionManager.setDeadline(DEFERRED_WORK_SLICE_MS);
