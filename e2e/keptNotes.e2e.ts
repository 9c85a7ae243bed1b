/**
 * Notes the user saved are kept across a reload or a restart, and reach the server once: a note
 * saved and reloaded at once comes back on its screen; one saved before the app starts elsewhere is
 * sent at that start; one saved with the API out of reach survives two reloads; an edit typed and
 * not saved comes back being written. A note typed and closed without Save goes only after the
 * user said so, by mouse or by keyboard.
 */
import type { Browser, Locator, Page, Route } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { Annotation, CallRecord, InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { annotationsOf, callRecord, inboxCallOfLength, writeAnnotation } from './support/fixtures';
import { rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

interface Dev {
  __velomarDev: { player: { snapshot(): PlayerSnapshot } };
}

// A user no other browser test writes annotations as, so that counting theirs counts only these.
const USER = 'grace.kim@brightline-demo.com';
const DRAFTS_KEY = 'velomarAnnotationDrafts';

let browser: Browser;
let client: ClientPage;
let item: InboxItem;
let call: CallRecord;
let session: string;

const summary = (page: Page) => page.getByTestId('annotationEditingScreen.container');
const input = (page: Page) => page.getByTestId('annotationEditingScreen.input');
const closeButton = (page: Page) =>
  page.getByTestId('annotationEditingScreen.header').getByRole('button', { name: 'Hide' });
const dialog = (page: Page) => page.getByTestId('annotationEditingScreen.discardDialog');
const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** A note no other case writes. */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

/** The annotations with this text that the server holds on the call. */
async function storedWith(note: string): Promise<Annotation[]> {
  return annotationsOf(await callRecord(session, call.callKey)).filter((a) => a.body === note);
}

/** Waits until the server holds the note, and answers every annotation it holds with that text. */
const stored = (note: string) =>
  until(async () => {
    const found = await storedWith(note);
    return found.length > 0 && found;
  }, `"${note}" stored`);

const keptDrafts = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DRAFTS_KEY);

async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** The call, opened from the inbox of a fresh start. */
async function openCall(page: Page): Promise<void> {
  await page.goto(`${CLIENT_ORIGIN}/inbox`);
  await rowOf(page, 'inboxScreen.callsList', item.id).click();
  await page.getByTestId('audioPlayer.player').waitFor();
}

/** Opens a new annotation at the player's second and types the note into it. */
async function typeNewNote(page: Page, note: string): Promise<void> {
  await page.getByTestId('audioPlayer.addAnnotationBtn').click();
  await summary(page).waitFor();
  await until(() => focused(input(page)), 'the field focused');
  await page.keyboard.type(note);
}

/** Plays the call past `past` seconds and pauses: the note is written at a second of its own. */
async function playAndPause(page: Page, past: number): Promise<number> {
  const snapshot = () =>
    page.evaluate(() => (globalThis as unknown as Partial<Dev>).__velomarDev?.player.snapshot()) as Promise<
      PlayerSnapshot | undefined
    >;
  await until(async () => (await page.getByTestId('audioPlayer.playBtn.spinner').count()) === 0, 'player ready');
  await page.getByTestId('audioPlayer.playBtn').click();
  await until(async () => ((await snapshot())?.preciseTime ?? 0) > past, `playing past ${past} s`);
  await page.getByTestId('audioPlayer.playBtn').click();
  await until(async () => (await snapshot())?.playbackState === 'paused', 'paused');
  return ((await snapshot()) as PlayerSnapshot).preciseTime;
}

/** Ends with the note stored once and nothing of it kept or waiting to be sent. */
async function storedOnce(page: Page, note: string): Promise<Annotation> {
  const found = await stored(note);
  await until(async () => (await keptDrafts(page)) === null, 'no draft kept');
  await until(
    async () => !((await page.evaluate(() => localStorage.getItem('velomarLatentRequests'))) ?? '').includes(note),
    'nothing of it waiting to be sent',
  );
  expect(found).toHaveLength(1);
  expect(await storedWith(note)).toHaveLength(1);
  return found[0];
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USER);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  session = await sessionOf(page);
  item = await inboxCallOfLength(page, USER, [30, 600]);
  call = await callRecord(session, item.callKey as string);
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('kept notes', () => {
  it('shows a note saved and reloaded at once on its screen again, and stores it once when the user leaves', async () => {
    const { page } = client;
    await openCall(page);
    const second = await playAndPause(page, 4);
    const note = unique('Saved, then reloaded at once');
    await typeNewNote(page, note);
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    await page.reload();

    await summary(page).waitFor();
    await until(async () => (await input(page).inputValue()) === note, 'the note shown again');
    expect(Number(new URL(page.url()).searchParams.get('startTime'))).toBeCloseTo(second, 3);
    expect(await storedWith(note)).toEqual([]);
    await screenshot(page, 'kept-notes-reloaded');

    await closeButton(page).click();
    await toast(page, 'New Annotation Added!');
    const annotation = await storedOnce(page, note);
    expect(Number(annotation.startTime)).toBeCloseTo(second, 5);
  });

  it('sends a saved note once at the next start when the app opens elsewhere, as after the system ended it', async () => {
    const { page } = client;
    await openCall(page);
    const note = unique('Saved, then the app ended');
    await typeNewNote(page, note);
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    await page.goto(`${CLIENT_ORIGIN}/inbox`);
    await page.getByTestId('inboxScreen.callsList').waitFor();
    await toast(page, 'New Annotation Added!');
    await storedOnce(page, note);
  });

  it('keeps a note saved with the API out of reach across two reloads, and stores it once back online', async () => {
    const { page, context } = client;
    await openCall(page);
    const note = unique('Saved offline');
    await context.route('**/*', (route: Route) => {
      const { pathname } = new URL(route.request().url());
      return pathname.startsWith('/api/') ? route.abort('internetdisconnected') : route.continue();
    });
    try {
      await typeNewNote(page, note);
      await page.getByTestId('annotationEditingScreen.saveBtn').click();
      // Reloaded out of reach, the call cannot be loaded to show the note on: it stays kept.
      await page.reload();
      await page.getByTestId('annotationEditingScreen').waitFor();
      await screenshot(page, 'kept-notes-offline-reloaded');
      expect(await keptDrafts(page)).toContain(note);
      await closeButton(page).click();
      await until(async () => (await page.getByTestId('annotationEditingScreen').count()) === 0, 'away from it');
      // Elsewhere, the note is sent; the app reloads before anything could answer.
      await page.reload();
      await page.getByTestId('inboxScreen.callsList').waitFor();
      expect(await keptDrafts(page)).toContain(note);
      expect(await storedWith(note)).toEqual([]);
    } finally {
      await context.unroute('**/*');
    }
    await toast(page, 'New Annotation Added!');
    await storedOnce(page, note);
  });

  it('brings an edit typed and not saved back after a reload, still being written', async () => {
    const { page } = client;
    const written = await writeAnnotation(session, call.recordingId, { notes: 'Before the edit', startTime: 2 });
    await openCall(page);
    await page.getByTestId('secondaryTabBar.annotationList.tab').click();
    const row = rowOf(page, 'annotationsScreen.container', `annotation${written.id}`);
    await until(async () => (await row.count()) === 1 && (await row.getAttribute('aria-disabled')) !== 'true', 'row');
    await row.click();
    await summary(page).waitFor();
    await page.getByTestId('annotationEditingScreen.editBtn').click();
    await until(() => focused(input(page)), 'the field focused');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' and after');
    await page.reload();

    await summary(page).waitFor();
    await until(async () => (await input(page).inputValue()) === 'Before the edit and after', 'the edit shown again');
    await page.getByTestId('annotationEditingScreen.saveBtn').waitFor();
    await screenshot(page, 'kept-notes-edit-reloaded');
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    await closeButton(page).click();
    await toast(page, 'Annotation Updated!');
    await until(
      async () =>
        annotationsOf(await callRecord(session, call.callKey)).find((a) => a.id === written.id)?.body ===
        'Before the edit and after',
      'the edit stored',
    );
    await until(async () => (await keptDrafts(page)) === null, 'no draft kept');
  });

  it('asks before a typed note goes: Cancel keeps it, by mouse, Enter and Escape; Discard lets it go', async () => {
    const { page } = client;
    await openCall(page);
    const note = unique('Typed, never saved');
    await typeNewNote(page, note);

    await closeButton(page).click();
    await dialog(page).getByText('Discard this note?', { exact: true }).waitFor();
    await screenshot(page, 'kept-notes-discard-asked');
    await page.getByTestId('annotationEditingScreen.discardDialog.cancelBtn').click();
    await until(async () => (await dialog(page).count()) === 0, 'the question gone');
    expect(await input(page).inputValue()).toBe(note);

    // By keyboard: the question takes the focus on Cancel; Enter and Escape both keep the note.
    for (const answer of ['Enter', 'Escape']) {
      await closeButton(page).focus();
      await page.keyboard.press('Enter');
      await dialog(page).waitFor();
      const cancel = page.getByTestId('annotationEditingScreen.discardDialog.cancelBtn');
      await until(() => focused(cancel), 'Cancel focused');
      await page.keyboard.press(answer);
      await until(async () => (await dialog(page).count()) === 0, `the question answered by ${answer}`);
      expect(await input(page).inputValue()).toBe(note);
    }

    // The screen's own Cancel asks too; Tab reaches Discard, and Enter lets the note go.
    await page.getByTestId('annotationEditingScreen.cancelBtn').click();
    await dialog(page).waitFor();
    await until(() => focused(page.getByTestId('annotationEditingScreen.discardDialog.cancelBtn')), 'Cancel focused');
    await page.keyboard.press('Tab');
    expect(await focused(page.getByTestId('annotationEditingScreen.discardDialog.discardBtn'))).toBe(true);
    await page.keyboard.press('Enter');
    await until(async () => (await summary(page).count()) === 0, 'the annotation closed');
    expect(await keptDrafts(page)).toBeNull();
    expect(await storedWith(note)).toEqual([]);
  });
});
