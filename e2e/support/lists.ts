/** Signing in as a chosen demo user, reading the server as the client does, and finding list rows. */
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { serverInfo } from './browser';

/** Presses the sign-in button, picks `username` on the server's sign-on page, and is back past onboarding. */
export async function signInAs(page: Page, username: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Salesforce' }).click();
  await page.waitForURL(/\/signon\?state=/);
  await page.locator(`[data-username="${username}"]`).click();
  await page.getByTestId('onboarding.getStartedBtn').click();
}

export async function sessionOf(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('velomarSessionId'))) ?? '';
}

/** A GET of the application API with the page's session, outside the client. */
export async function apiGet<T>(page: Page, pathname: string, query: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(`/api/v2/app${pathname}`, serverInfo().origin);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const res = await fetch(url, { headers: { 'x-velomar-session': await sessionOf(page) } });
  if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

/** The test server's own database, for fixtures the seed does not make. */
export function openServerDatabase(): Database.Database {
  const db = new Database(path.join(serverInfo().dataDir, 'velomar.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A row of a list by its key (an inbox item's id, a call's key). */
export const rowOf = (page: Page, listId: string, key: string | number): Locator =>
  page.getByTestId(listId).locator(`[data-row-key="${key}"]`);

/** The keys of the rows a list has drawn now. */
export const drawnKeys = (page: Page, listId: string): Promise<string[]> =>
  page
    .getByTestId(listId)
    .locator('[data-row-key]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-key') ?? ''));

/**
 * Whether a row's icon is drawn filled (unread, unviewed): white lines on a coloured ground. The
 * first shape of every row icon is its rounded square.
 */
export async function iconFilled(row: Locator): Promise<boolean> {
  const fill = (await row.locator('svg rect').first().getAttribute('fill')) ?? '';
  return !/^(#fff(fff)?|white|rgb\(255, ?255, ?255\))$/i.test(fill.trim());
}

/** The scroll container of a list (the element the browser scrolls). */
export const scrollerOf = (page: Page, listId: string): Locator => page.getByTestId(listId);

export async function scrollTopOf(page: Page, listId: string): Promise<number> {
  return scrollerOf(page, listId).evaluate((el) => el.scrollTop);
}
