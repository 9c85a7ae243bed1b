/** Holders and a server for tests of the open call's screens. */
import { useEffect, useRef, type ReactNode } from 'react';

import { CALL_DATA_KEY } from '../calls/callData';
import { CallContextProvider } from '../calls/callContext';
import type { CallRecord } from '../calls/types';
import { ViewedCallsContextProvider } from '../calls/viewedCalls';
import { BottomSheetProvider, useBottomSheetActions, useBottomSheetState } from '../navigation/bottomSheet';
import { jsonResponse } from '../platform/http/memory';
import { storage } from '../platform/storage';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { startMemoryClient } from './client';

export type CallServerHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * Answers "fetch-smart-recording" with the records it holds (the current one at the time of the
 * request), and everything else with `handler`, or 404.
 */
export function serveCallRecords(records: () => CallRecord[], handler?: CallServerHandler) {
  return startMemoryClient(async (request) => {
    const url = new URL(request.url);
    if (url.pathname === '/api/v2/app/smartRecordings/play') {
      const record = records().find((call) => call.callKey === url.searchParams.get('callKey'));
      return record ? jsonResponse(record) : jsonResponse({ message: 'No call with this key' }, 404);
    }
    return (await handler?.(request)) ?? jsonResponse({ message: 'not found' }, 404);
  });
}

/** Makes `callKey` the call the current-call holder restores when it starts. */
export async function storeCurrentCall(callKey: string): Promise<void> {
  await storage.setItem(
    CALL_DATA_KEY,
    JSON.stringify({ callKey, callUser: 'Ann Owner', title: 'Ann Owner called Bob Buyer', company: 'Acme' }),
  );
}

/** The holders an open call's screen reads: viewed calls, the current call, the bottom sheet. */
export function CallHolders({ children, navigate = () => {} }: { children: ReactNode; navigate?: () => void }) {
  return (
    <ViewedCallsContextProvider>
      <CallContextProvider navigate={navigate}>
        <BottomSheetProvider>{children}</BottomSheetProvider>
      </CallContextProvider>
    </ViewedCallsContextProvider>
  );
}

/**
 * A stand-in for the drawn sheet: registers itself with the holder and records where it was moved,
 * and, in `heights`, the snap points it had been given by then.
 */
export function FakeSheet({ moves, heights }: { moves: number[]; heights?: number[][] }) {
  const { updateRef } = useBottomSheetActions();
  const { snapPoints } = useBottomSheetState();
  const given = useRef(snapPoints);
  useEffect(() => {
    given.current = snapPoints;
  }, [snapPoints]);
  useEffect(
    () =>
      updateRef({
        snapToIndex: (index) => {
          moves.push(index);
          heights?.push(given.current);
        },
      }),
    [updateRef, moves, heights],
  );
  return null;
}
