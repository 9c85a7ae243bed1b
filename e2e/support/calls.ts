import type { Page } from 'playwright-core';

import type { CallRecord, InboxItem } from '../../src/calls/types';
import { serverInfo } from './browser';

/** Presses the sign-in button, picks the first demo user on the server's sign-on page, and is back. */
export async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Salesforce' }).click();
  await page.waitForURL(/\/signon\?state=/);
  await page.locator('[data-testid^="signon.user."]').first().click();
  await page.getByTestId('onboarding.getStartedBtn').click();
}

/** The page's session id, as the client stored it. */
export const sessionOf = async (page: Page) =>
  (await page.evaluate(() => localStorage.getItem('velomarSessionId'))) ?? '';

/** A GET below the local server's origin with the page's session, for checks outside the client. */
export async function api<T>(page: Page, path: string): Promise<T> {
  const res = await fetch(`${serverInfo().origin}${path}`, { headers: { 'x-velomar-session': await sessionOf(page) } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

const apiGet = <T>(page: Page, pathAndQuery: string) => api<T>(page, `/api/v2/app/${pathAndQuery}`);

/** The signed-in user's first inbox page as the server answers it. */
export const inboxOf = (page: Page) =>
  apiGet<InboxItem[]>(
    page,
    'inbox?pager.pageSize=10&pager.currentPage=1&pager.sortBy=createdAt&pager.sortDirection=desc',
  );

export const smartRecordingOf = (page: Page, callKey: string) =>
  apiGet<CallRecord>(page, `smartRecordings/play?callKey=${encodeURIComponent(callKey)}`);
