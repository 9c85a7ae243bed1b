/**
 * Reading a long note outside edit mode: a teammate's and the user's own show whole, scroll with the
 * annotation by wheel and keyboard, and can be selected for copying; a tap on one's own still edits.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import type { CallRecord, InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { callRecord, passwordSession, writeAnnotation } from './support/fixtures';
import { apiGet, rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

const USER = 'ann.lee@brightline-demo.com';
const TEAMMATE = 'ben.carter@brightline-demo.com';
const INBOX_QUERY = {
  'pager.pageSize': 10,
  'pager.currentPage': 1,
  'pager.sortBy': 'createdAt',
  'pager.sortDirection': 'desc',
};

let browser: Browser;
let client: ClientPage;
let call: CallRecord;
let session: string;

const field = (page: Page) => page.getByTestId('annotationEditingScreen.input');

/** Twelve short lines and one that wraps: a note far taller than a field of two rows. */
function longNote(who: string): string {
  const lines = Array.from({ length: 12 }, (_, i) => `${who} line ${i + 1}: what was said and why it matters`);
  lines.push(`${who} closing thought, long enough to wrap at the width of a phone: ${'and so on '.repeat(12)}the end.`);
  return lines.join('\n');
}

/** What the field shows of its text, and whether the pointer reaches it where its last line is. */
function fieldState(locator: Locator) {
  return locator.evaluate((el) => {
    const area = el as HTMLTextAreaElement;
    const box = area.getBoundingClientRect();
    const lastLine = document.elementFromPoint(box.left + box.width / 2, box.bottom - 12);
    return {
      hiddenHeight: area.scrollHeight - area.clientHeight,
      pointer: getComputedStyle(area).pointerEvents,
      lastLineHit: lastLine === area,
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
      editable: !area.readOnly,
      focused: document.activeElement === area,
    };
  });
}

/** Drags the mouse down across the part of the field in view, as a person selects. */
async function dragAcross(page: Page, locator: Locator): Promise<void> {
  const [box, list] = [
    await locator.boundingBox(),
    await page.getByTestId('annotationEditingScreen.container').boundingBox(),
  ];
  if (!box || !list) throw new Error('the field is not drawn');
  const top = Math.max(box.y, list.y) + 14;
  await page.mouse.move(box.x + 14, top);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, (top + box.y + box.height) / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width - 14, box.y + box.height - 14, { steps: 5 });
  await page.mouse.up();
}

/** Whether the field's foot is in view above the player panel. */
async function footInView(page: Page, locator: Locator): Promise<boolean> {
  const [box, player] = [await locator.boundingBox(), await page.getByTestId('audioPlayer.player').boundingBox()];
  return box !== null && player !== null && box.y + box.height <= player.y;
}

/** Scrolls the annotation by the wheel until the field's foot is in view above the player panel. */
async function scrollToFoot(page: Page, locator: Locator): Promise<void> {
  await until(async () => {
    if (await footInView(page, locator)) return true;
    const container = await page.getByTestId('annotationEditingScreen.container').boundingBox();
    if (container) await page.mouse.move(container.x + container.width / 2, container.y + 40);
    await page.mouse.wheel(0, 200);
    return false;
  }, 'the foot of the note above the player');
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USER);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  session = await sessionOf(page);
  const items = await apiGet<InboxItem[]>(page, '/inbox', INBOX_QUERY);
  const item = items.find((i) => i.callKey);
  if (!item?.callKey) throw new Error('the first inbox page has no call');
  call = await callRecord(session, item.callKey);
  await rowOf(page, 'inboxScreen.callsList', item.id).click();
  await page.getByTestId('audioPlayer.player').waitFor();
});
afterEach(async () => {
  const { page } = client;
  if (new URL(page.url()).pathname === '/annotation') {
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    await until(async () => (await page.getByTestId('annotationEditingScreen').count()) === 0, 'back on the call');
  }
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('a long note outside edit mode', () => {
  it.each([
    ["a teammate's", TEAMMATE],
    ['my own', USER],
  ])('shows %s whole, scrolled by wheel and keyboard, and selectable for copying', async (name, author) => {
    const { page } = client;
    const note = longNote(author === USER ? 'Mine' : 'Theirs');
    const written = await writeAnnotation(author === USER ? session : await passwordSession(author), call.recordingId, {
      notes: note,
      startTime: 2,
    });
    await page.reload();
    await page.getByTestId('secondaryTabBar.annotationList.tab').click();
    const row = rowOf(page, 'annotationsScreen.container', `annotation${written.id}`);
    await row.click();
    await page.getByTestId('annotationEditingScreen.container').waitFor();
    const input = field(page);
    await until(async () => (await input.inputValue()) === note, 'the note in its field');

    // Whole: nothing of the text is hidden inside the field, and the wheel brings its foot into view.
    await until(async () => (await fieldState(input)).hiddenHeight <= 1, 'the field as tall as its text');
    await scrollToFoot(page, input);
    await screenshot(page, `notes-long-${author === USER ? 'own' : 'teammate'}`);
    const shown = await fieldState(input);
    expect(shown).toMatchObject({ pointer: expect.not.stringMatching(/^none$/), lastLineHit: true, editable: false });

    // Selected by a drag, the text is there to copy, and a drag on one's own note is no tap to edit.
    await dragAcross(page, input);
    const selected = await fieldState(input);
    expect(selected.selected.length).toBeGreaterThan(note.length / 4);
    expect(note).toContain(selected.selected);
    expect(selected.editable).toBe(false);
    if (author === USER) expect(await page.getByTestId('annotationEditingScreen.editBtn').count()).toBe(1);

    // The keyboard reaches the field and moves through it: the list follows the caret to the end.
    const container = await page.getByTestId('annotationEditingScreen.container').boundingBox();
    if (container) await page.mouse.move(container.x + container.width / 2, container.y + 40);
    await page.mouse.wheel(0, -10_000);
    await input.focus();
    await page.keyboard.press('Control+A');
    expect((await fieldState(input)).selected).toBe(note);
    expect(await footInView(page, input)).toBe(false);
    await page.keyboard.press('Control+End');
    await until(() => footInView(page, input), 'the list following the caret');

    if (author === USER) {
      // A plain click on one's own note still enters edit mode, with the field focused to type.
      await input.click();
      await page.getByTestId('annotationEditingScreen.saveBtn').waitFor();
      await until(async () => (await fieldState(input)).focused, 'the field focused for typing');
      expect((await fieldState(input)).editable).toBe(true);
      await page.getByTestId('annotationEditingScreen.cancelBtn').click();
      await page.getByTestId('annotationEditingScreen.editBtn').waitFor();
    }
  });
});
