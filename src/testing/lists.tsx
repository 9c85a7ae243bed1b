/** Fixtures and providers for tests of the list screens. */
import type { ReactNode } from 'react';

import { CallContextProvider } from '../calls/callContext';
import { Direction, type CallRecord, type InboxItem, type Topic } from '../calls/types';
import { ViewedCallsContextProvider } from '../calls/viewedCalls';
import { fakeCall } from './fixtures';

/**
 * Describes a shared call with its call fields filled in. `overrides` is spread last, so a field
 * given there wins, and a key given as undefined replaces its default too.
 */
export function fakeInboxItem(overrides: Partial<InboxItem> = {}): InboxItem {
  return {
    id: 1,
    type: 'Share',
    isViewed: false,
    createdAt: '2021-01-05T15:05:00Z',
    inboxSubject: 'Ann shared a call with you',
    callKey: 'call-1',
    callerName: 'Bob Buyer',
    callerPhone: '+1 555 0100',
    callerTitle: 'CTO',
    callerCompany: 'Acme',
    ownerName: 'Ann Owner',
    agent: 'Ann Agent',
    direction: Direction.OUTBOUND,
    ...overrides,
  };
}

/** A saved-search notification: no call fields. */
export function fakeSearchItem(overrides: Partial<InboxItem> = {}): InboxItem {
  // `searchId` stands where a shared call has its `callKey`. The id differs from fakeInboxItem's,
  // so one default item of each kind can sit in the same list.
  return {
    id: 2,
    type: 'SearchNotification',
    isViewed: false,
    createdAt: '2021-01-05T15:05:00Z',
    inboxSubject: '5 new calls in "Leads"',
    searchId: 7,
    ...overrides,
  };
}

/**
 * Ids, call keys and caller names count up from `from`: inboxPage(21, 2) gives ids 21 and 22 with
 * keys call-21 and call-22, and a count of 0 gives an empty page. The overrides go to every item,
 * so overriding `id` makes duplicates.
 */
export const inboxPage = (from: number, count: number, overrides: Partial<InboxItem> = {}): InboxItem[] =>
  Array.from({ length: count }, (_, i) =>
    fakeInboxItem({ id: from + i, callKey: `call-${from + i}`, callerName: `Caller ${from + i}`, ...overrides }),
  );

/**
 * Numbers its keys as inboxPage does, so callPage(1, 3) and inboxPage(1, 3) name the same calls,
 * call-1 to call-3.
 */
export const callPage = (from: number, count: number, overrides: Partial<CallRecord> = {}): CallRecord[] =>
  Array.from({ length: count }, (_, i) =>
    fakeCall({ callKey: `call-${from + i}`, recordingId: from + i, callerName: `Caller ${from + i}`, ...overrides }),
  );

export const fakeTopic = (overrides: Partial<Topic> = {}): Topic => ({
  id: 1,
  name: 'Pricing',
  count: 3,
  ...overrides,
});

/** The holders a list screen reads: viewed calls and the current call, opening calls through `navigate`. */
export function ListHolders({ navigate, children }: { navigate: (route: string) => void; children: ReactNode }) {
  return (
    <ViewedCallsContextProvider>
      <CallContextProvider navigate={navigate}>{children}</CallContextProvider>
    </ViewedCallsContextProvider>
  );
}
