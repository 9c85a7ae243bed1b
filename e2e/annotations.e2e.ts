/**
 * Annotations in the browser against the local server: one written at the playing second with two
 * topics, edited, a topic removed, a topic toggled quickly, a teammate's annotation that stays
 * theirs, a long note in many scripts, and one written with the API out of reach across a reload.
 */
import type { Browser, Locator, Page, Request, Route } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { Annotation, AnnotationTag, CallRecord, InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, serverInfo, showing, until, type ClientPage } from './support/browser';
import { annotationsOf, callRecord, passwordSession, type Sentiment, writeAnnotation } from './support/fixtures';
import { apiGet, rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

/**
 * As much of the page's global as these cases use. It exists in the browser and not in the test's
 * own process, so it is reached through page.evaluate.
 */
interface Dev {
  __velomarDev: { player: { snapshot(): PlayerSnapshot; pause(): Promise<void> } };
}

/**
 * The username signs in; the name is what the server puts on the user's annotations, and
 * mineOnServer picks them out by it.
 */
const USER = { username: 'ann.lee@brightline-demo.com', name: 'Ann Lee' };
const TEAMMATE = 'ben.carter@brightline-demo.com';
/**
 * Newest first, ten to a page: the call chosen from this answer is then clicked in the inbox list,
 * so the query has to match what that list shows.
 */
const INBOX_QUERY = {
  'pager.pageSize': 10,
  'pager.currentPage': 1,
  'pager.sortBy': 'createdAt',
  'pager.sortDirection': 'desc',
};

/**
 * The browser, page, call and session are set up once and shared by the cases, which run in order.
 * What one case writes stays on the call for the next, so cases look for their own annotation by
 * id or text, or compare with what was there before.
 */
let browser: Browser;
let client: ClientPage;
let call: CallRecord;
/** The signed-in page's session: what the user writes through the API, the client sees as theirs. */
let session: string;

/**
 * Gives undefined while the page has not set the global, for instance just after a reload. Callers
 * that poll treat that as not there yet.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Partial<Dev>).__velomarDev?.player.snapshot()) as Promise<
    PlayerSnapshot | undefined
  >;

/**
 * Asks the server again each time. The `call` kept from beforeAll goes stale with the first
 * annotation written, so it is used for its callKey and recordingId alone.
 */
async function serverCall(): Promise<CallRecord> {
  return callRecord(session, call.callKey);
}

/** The user's annotations on the call as the server has them. */
async function mineOnServer(): Promise<Annotation[]> {
  // Matched by display name, which drops a teammate's annotations on the same call; two users with
  // the same name would not be told apart.
  return annotationsOf(await serverCall()).filter((a) => a.user.displayName === USER.name);
}

/**
 * Looks through the user's own annotations only, so the id of a teammate's gives undefined, as an
 * unknown id does.
 */
const storedById = async (id: number | undefined) => (await mineOnServer()).find((a) => a.id === id);

/**
 * Sorted, so a comparison does not depend on the order in which the server lists the tags: Pricing
 * voted down and then Budget voted up still gives Budget:POSITIVE, Pricing:NEGATIVE. A missing
 * annotation gives an empty list, which lets polling callers pass in whatever storedById found.
 */
const tagsOf = (annotation: Annotation | undefined) =>
  (annotation?.tags ?? []).map((t: AnnotationTag) => `${t.tagName}:${t.sentiment}`).sort();

/**
 * These helpers return locators, which look the element up when they are used; they can be made
 * before the screen is open and stay good after a reload.
 */
const summary = (page: Page) => page.getByTestId('annotationEditingScreen.container');
const input = (page: Page) => page.getByTestId('annotationEditingScreen.input');
const annotationsTab = (page: Page) => page.getByTestId('secondaryTabBar.annotationList.tab');
/**
 * `listId` is the test id the rows themselves carry, not that of a list around them. The exact
 * match keeps a topic's name from also finding a longer name that contains it.
 */
const topicRow = (page: Page, listId: string, name: string): Locator =>
  page.getByTestId(listId).filter({ has: page.getByText(name, { exact: true }) });
const upvote = (row: Locator) => row.getByRole('button', { name: 'Upvote' });

/** The list's row of an annotation, once the server has stored it (rows of unsaved ones are off). */
async function annotationRow(page: Page, annotation: Annotation): Promise<Locator> {
  // The row is drawn on this tab, so the tab is opened first; the call's tabs must be on screen,
  // with no annotation over them.
  await annotationsTab(page).click();
  const row = rowOf(page, 'annotationsScreen.container', `annotation${annotation.id}`);
  // The count is checked before the attribute: getAttribute on a row that is not there would wait
  // by itself instead of letting the poll go round again.
  await until(async () => (await row.count()) === 1 && (await row.getAttribute('aria-disabled')) !== 'true', 'row');
  return row;
}

/**
 * An annotation of the user's made through the API, and the call reloaded so that the client has
 * it: what a case edits, it makes itself.
 */
async function annotationOfMine(
  page: Page,
  notes: string,
  tags: [name: string, sentiment: Sentiment][] = [],
): Promise<Annotation> {
  // Goes past the client straight to the API, so the open page knows nothing of it until the
  // reload. The player's return is the sign that the call is open again.
  const annotation = await writeAnnotation(session, call.recordingId, { notes, startTime: 2, tags });
  await page.reload();
  await page.getByTestId('audioPlayer.player').waitFor();
  return annotation;
}

async function toast(page: Page, text: string): Promise<void> {
  // Two alerts with the same text may be up together, and a locator that matches two elements
  // fails in waitFor; hence the first.
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** Plays the call past `past` seconds and pauses: the position is then still. */
async function playAndPause(page: Page, past = 3): Promise<number> {
  // The button is pressed once the spinner is gone, so that the press starts the call rather than
  // landing on a player still loading.
  await until(async () => (await page.getByTestId('audioPlayer.playBtn.spinner').count()) === 0, 'player ready');
  await page.getByTestId('audioPlayer.playBtn').click();
  // A missing snapshot counts as second 0, so the poll goes on until the player reports a time.
  await until(async () => ((await snapshot(page))?.preciseTime ?? 0) > past, `playing past ${past} s`);
  await page.getByTestId('audioPlayer.playBtn').click();
  await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused');
  // Read after the pause has been confirmed, since the time still moves between the press and the
  // pause. The result lies past `past` by however long that took: asked for 6, it may give 6.4.
  return ((await snapshot(page)) as PlayerSnapshot).preciseTime;
}

/** Opens the topic picker from the summary, applies the votes, and comes back. */
async function vote(page: Page, votes: [name: string, vote: 'Upvote' | 'Downvote'][]): Promise<void> {
  // Needs the summary open, and leaves it open again at the end, so a caller can close the
  // annotation straight afterwards.
  await page.getByTestId('annotationEditingScreen.openTopicsBtn').click();
  await page.getByTestId('annotationTopicsScreen.topicsList').waitFor();
  for (const [name, button] of votes) {
    // The vote is a button's name, looked up inside the topic's own row, because the rows carry
    // buttons of the same names. A vote already selected would be taken back by this press.
    await topicRow(page, 'annotationTopicsScreen.topic', name).getByRole('button', { name: button }).click();
  }
  await screenshot(page, `annotations-topics-${votes.length}`);
  await page.getByTestId('annotationTopicsScreen.closeTopicsBtn').click();
  await summary(page).waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  // Once a page has a dialog listener, Playwright leaves the answer to it, and a dialog without
  // one would hold up the page, a reload included. The catch covers a dialog that has gone before
  // the answer arrives.
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USER.username);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  // Read after the inbox has shown, when sign-in is complete. The helpers that write as the user
  // and read the call back depend on it.
  session = await sessionOf(page);
  // Any call on the first inbox page: every case writes the annotations it works on itself.
  const items = await apiGet<InboxItem[]>(page, '/inbox', INBOX_QUERY);
  // Items without a callKey cannot be opened as a call, so the first that has one is taken.
  const item = items.find((i) => i.callKey);
  if (!item?.callKey) throw new Error('the first inbox page has no call');
  call = await callRecord(session, item.callKey);
  // Leaves the page on the open call, which is where the cases expect to begin.
  await rowOf(page, 'inboxScreen.callsList', item.id).click();
  await page.getByTestId('audioPlayer.player').waitFor();
});
// Each case starts on the call's tabs, whatever the one before left open.
afterEach(async () => {
  const { page } = client;
  // Closed by the address, not by what is drawn: a screen that slides away keeps its buttons a moment.
  const closers: [path: string, button: string][] = [
    ['/annotation/topics', 'annotationTopicsScreen.closeTopicsBtn'],
    ['/annotation', 'annotationEditingScreen.closeScreenBtn'],
  ];
  // The order matters: closing the picker leads back to /annotation, which the second round then
  // closes. The other way round, the summary under the picker would be left open.
  for (const [path, button] of closers) {
    // The address is read afresh in each round and compared whole, so /annotation/topics does not
    // pass for /annotation.
    if (new URL(page.url()).pathname !== path) continue;
    await page.getByTestId(button).click();
    await until(async () => new URL(page.url()).pathname !== path, `away from ${path}`);
  }
  // The address changes before the screen has slid away, so the container has to be gone too;
  // otherwise the next case could find the old summary and take it for its own.
  await until(async () => (await page.getByTestId('annotationEditingScreen.container').count()) === 0, 'the call');
});
afterAll(async () => {
  // Either may be unset when beforeAll failed, and an error here would then cover the real one.
  await client?.context.close();
  await browser?.close();
});

describe('annotations', () => {
  it('writes an annotation at the playing second with two topics, one voted down', async () => {
    const { page } = client;
    // The ids already on the call. The new annotation is found as the one not among them, which
    // holds even if another has the same text.
    const before = new Set((await mineOnServer()).map((a) => a.id));
    // Well inside the second line: the end of a line, rounded down, lies outside it for its dot.
    const second = await playAndPause(page, 6);

    await page.getByTestId('audioPlayer.addAnnotationBtn').click();
    await summary(page).waitFor();
    // The playing second travels in the address. Three digits means a difference below 0.0005 s,
    // so a start rounded to the whole second would fail unless the pause fell on one.
    expect(Number(new URL(page.url()).searchParams.get('startTime'))).toBeCloseTo(second, 3);
    // A new annotation opens writing, the field taking the keys.
    await until(() => input(page).evaluate((el) => el === document.activeElement), 'the field focused');
    // Typed through the keyboard and not filled in, so the text arrives only if the field really
    // has the focus.
    await page.keyboard.type('Strong discovery question');
    await screenshot(page, 'annotations-new-writing');
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    // Voted after Save and before closing, so both topics belong to an annotation that is still
    // open on the screen.
    await vote(page, [
      ['Budget', 'Upvote'],
      ['Pricing', 'Downvote'],
    ]);
    expect(await page.getByTestId('annotationEditingScreen.addedTopic').allTextContents()).toEqual([
      'Budget',
      'Pricing',
    ]);
    await screenshot(page, 'annotations-new-summary');

    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    await toast(page, 'New Annotation Added!');
    // Gives false until an added annotation has both tags, since text and tags may be stored at
    // different moments. It then returns all the added ones and not just the match, so the length
    // check below would notice a second copy.
    const stored = await until(async () => {
      const added = (await mineOnServer()).filter((a) => !before.has(a.id));
      return added.some((a) => tagsOf(a).length === 2) && added;
    }, 'the annotation and its tags stored');
    expect(stored).toHaveLength(1);
    expect(stored[0].body).toBe('Strong discovery question');
    expect(Number(stored[0].startTime)).toBeCloseTo(second, 5);
    expect(tagsOf(stored[0])).toEqual(['Budget:POSITIVE', 'Pricing:NEGATIVE']);

    // The transcript marks the line it was written on, the line the paused player is at.
    await page.getByTestId('secondaryTabBar.transcript.tab').click();
    const active = page.locator('[data-testid^="transcriptScreen.line."][aria-current="true"]');
    await active.waitFor();
    // The number after the last dot is shared by the line and its dot: transcriptScreen.line.4
    // gives 4, and the dot looked for is transcriptScreen.annotationDot.4.
    const line = (await active.getAttribute('data-testid'))?.split('.').pop();
    await page.getByTestId(`transcriptScreen.annotationDot.${line}`).waitFor();
    // Tabs slide in from the side, so the line's left edge reaches 0 when the tab has arrived; a
    // screenshot before that would catch it halfway.
    await until(async () => (await active.boundingBox())?.x === 0, 'the transcript tab at rest');
    await screenshot(page, 'annotations-transcript-dot');
  });

  it("lists an annotation of the user's on the Annotations tab, where it opens to be edited", async () => {
    const { page } = client;
    const written = await annotationOfMine(page, 'Strong discovery question');
    const row = await annotationRow(page, written);
    await row.click();
    await summary(page).waitFor();
    // An existing annotation opens to be read, its transcript line above it.
    expect(await page.getByTestId('annotationEditingScreen.editBtn').count()).toBe(1);
    expect(await input(page).inputValue()).toBe('Strong discovery question');

    await page.getByTestId('annotationEditingScreen.editBtn').click();
    await until(() => input(page).evaluate((el) => el === document.activeElement), 'the field focused');
    // Puts the caret at the end of the text, so the words typed next are added after it, wherever
    // the focus had set the caret.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' about budget');
    // Cancel brings the stored text back; Edit again, then Save keeps the new one.
    await page.getByTestId('annotationEditingScreen.cancelBtn').click();
    expect(await input(page).inputValue()).toBe('Strong discovery question');
    // The second edit replaces the whole text, so what gets stored cannot owe anything to the
    // typing that was cancelled.
    await page.getByTestId('annotationEditingScreen.editBtn').click();
    await input(page).fill('Strong discovery question about budget');
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    await screenshot(page, 'annotations-edited');
    // The toast is looked for after closing, and the server is then polled by id: the message on
    // the screen alone would not prove that the text was stored.
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    await toast(page, 'Annotation Updated!');
    await until(
      async () => (await storedById(written.id))?.body === 'Strong discovery question about budget',
      'the new text stored',
    );
  });

  it('removes a topic by pressing its selected vote again', async () => {
    const { page } = client;
    // Both tags are on the server before the client loads the call, so the press removes a stored
    // vote and not one just made on the screen.
    const written = await annotationOfMine(page, 'Asked about the budget early', [
      ['Budget', 'POSITIVE'],
      ['Pricing', 'NEGATIVE'],
    ]);
    await (await annotationRow(page, written)).click();
    await summary(page).waitFor();
    // Budget was written as POSITIVE, so Upvote is its selected vote and pressing it takes the
    // topic away.
    await upvote(topicRow(page, 'annotationEditingScreen.addedTopic', 'Budget')).click();
    await until(
      async () => (await page.getByTestId('annotationEditingScreen.addedTopic').allTextContents()).join() === 'Pricing',
      'Budget gone from the summary',
    );
    // Pricing has to survive with its sentiment: a removal that cleared the whole list would fail
    // here, as would one that changed the other vote.
    await until(async () => tagsOf(await storedById(written.id)).join() === 'Pricing:NEGATIVE', 'Budget removed');
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
  });

  it('ends with the last of five quick presses of a topic, on the server as on the screen', async () => {
    const { page, context } = client;
    // Pricing is there as a control. The presses go to another topic, and this tag must come
    // through them unchanged.
    const written = await annotationOfMine(page, 'Pricing came too soon', [['Pricing', 'NEGATIVE']]);
    // Tag writes the page sent that have not been answered yet.
    const pending = new Set<Request>();
    // Matches a path that ends in /tags or goes on below it, such as /smartRecordings/12/tags/5,
    // and leaves the call's other requests out of the count.
    const track = (request: Request) => {
      if (/\/smartRecordings\/\d+\/tags(\/|$)/.test(new URL(request.url()).pathname)) pending.add(request);
    };
    // Playwright hands the same Request object to the later event, so it can be deleted by
    // identity. Failed requests count as answered too; otherwise one failure would keep the set
    // from emptying.
    const settle = (request: Request) => pending.delete(request);
    // Listening starts before the first press, or a write sent early would go uncounted and the
    // wait for an empty set could end too soon.
    page.on('request', track);
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    // Removals answer late, so that a put made after one could overtake it.
    await context.route('**/api/v2/app/smartRecordings/*/tags/*', async (route: Route) => {
      // A removal is held for 600 ms before it goes on to the server, while other methods pass at
      // once. A client that sent its writes without waiting would have its last put overtaken by
      // an earlier removal.
      if (route.request().method() === 'DELETE') await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    try {
      await (await annotationRow(page, written)).click();
      await summary(page).waitFor();
      await page.getByTestId('annotationEditingScreen.openTopicsBtn').click();
      const row = topicRow(page, 'annotationTopicsScreen.topic', 'Rapport');
      // Each press waits only until the votes take presses again.
      for (let n = 0; n < 5; n++) await upvote(row).click();
      await until(
        async () => (await row.getByRole('button', { name: 'Upvote' }).getAttribute('aria-disabled')) !== 'true',
        'Rapport settled',
      );
      await screenshot(page, 'annotations-toggled');
      // Rapport starts without a vote, so the presses go on, off, on, off, on: an odd number ends
      // with the vote added. A sixth press would turn the expected result round.
      expect(await row.getByTestId('annotationTopicsScreen.positivePicker_added').count()).toBe(1);
      // Once every tag write the page sent has been answered, the server has the last press.
      await until(async () => pending.size === 0, 'every tag write answered');
      expect(tagsOf(await storedById(written.id))).toEqual(['Pricing:NEGATIVE', 'Rapport:POSITIVE']);
    } finally {
      // The page and context are shared with the later cases, so the listeners and the delay are
      // taken off even when an expectation above fails.
      page.off('request', track);
      page.off('requestfinished', settle);
      page.off('requestfailed', settle);
      await context.unroute('**/api/v2/app/smartRecordings/*/tags/*');
    }
    await page.getByTestId('annotationTopicsScreen.closeTopicsBtn').click();
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
  });

  it("shows a teammate's annotation as theirs, which the server keeps from the user", async () => {
    const { page } = client;
    // Written under the teammate's own session, which is what makes the server name them as its
    // author.
    const theirs = await writeAnnotation(await passwordSession(TEAMMATE), call.recordingId, {
      notes: 'Good recovery after the objection',
      startTime: 3,
    });
    await page.reload();
    await page.getByTestId('audioPlayer.player').waitFor();
    await (await annotationRow(page, theirs)).click();
    await summary(page).waitFor();
    expect(await page.getByText(theirs.user.displayName, { exact: true }).count()).toBeGreaterThan(0);
    expect(await input(page).inputValue()).toBe(theirs.body);
    // The text can be read but not changed, and neither Edit nor Save is offered: three separate
    // signs, since a locked field with a Save button beside it would still mislead.
    expect(await input(page).isEditable()).toBe(false);
    expect(await page.getByTestId('annotationEditingScreen.editBtn').count()).toBe(0);
    expect(await page.getByTestId('annotationEditingScreen.saveBtn').count()).toBe(0);
    expect(await page.getByTestId('annotationEditingScreen.readOnlyNote').textContent()).toBe(
      'Only the author can edit this annotation.',
    );
    await screenshot(page, 'annotations-theirs');

    // Sent without the client, which offers no way to do this. It shows that the refusal comes
    // from the server itself and not just from the missing buttons.
    const res = await fetch(
      `${serverInfo().origin}/api/v2/app/smartRecordings/${call.recordingId}/annotations/${theirs.id}`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-velomar-session': session },
        body: JSON.stringify({ startTime: '1', endTime: '6', notes: 'not mine', editable: true, visible: true }),
      },
    );
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message?: string }).message).toBe('Only the author can edit an annotation');
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    // Read again from the server, because a refusal in the answer does not by itself show that
    // nothing was written.
    expect(annotationsOf(await serverCall()).find((a) => a.id === theirs.id)?.body).toBe(theirs.body);
  });

  it("opens a line's annotations from its dot, outlined, and a reload keeps them so", async () => {
    const { page } = client;
    // Makes sure that the transcript has at least one dot, whichever cases ran before.
    await annotationOfMine(page, 'Worth hearing again');
    await page.getByTestId('secondaryTabBar.transcript.tab').click();
    // The first dot may belong to a line with several annotations from earlier cases, so the
    // expected ids are taken from the address and not from the one just written.
    await page.locator('[data-testid^="transcriptScreen.annotationDot."]').first().click();
    await until(async () => new URL(page.url()).pathname === '/call/annotations', 'the annotation list');
    // The address holds the ids of the line's annotations, which a reload reads back.
    const idsIn = (address: string) => JSON.parse(new URL(address).searchParams.get('blurbAnnotationIds') ?? 'null');
    const ids = idsIn(page.url()) as number[];
    // An empty list would slip through the rest: `every` is true for it, and no outlined rows
    // would equal no expected rows.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every(Number.isInteger)).toBe(true);
    const outlined = () =>
      page
        .getByTestId('annotationsScreen.container')
        .locator('[data-row-key][aria-current="true"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-key')));
    // Both sides are sorted as text, so the order of rows on the screen does not matter: ids 12
    // and 9 become annotation12, annotation9 on either side.
    const expected = ids.map((id) => `annotation${id}`).sort();
    await until(async () => (await outlined()).sort().join() === expected.join(), 'the line’s annotations outlined');
    await page.reload();
    await until(async () => (await outlined()).sort().join() === expected.join(), 'outlined again after a reload');
    expect(idsIn(page.url())).toEqual(ids);
    await screenshot(page, 'annotations-dot-list');
  });

  it('leaves an annotation for its call by the player’s time row, and a second ✕ while it closes stays on the call', async () => {
    const { page } = client;
    // Both halves are needed, because the address can be back on the call while the summary is
    // still sliding away.
    const onCall = async () => new URL(page.url()).pathname.startsWith('/call/') && (await summary(page).count()) === 0;
    // The time row goes back to the call under the annotation, rather than stacking a second call.
    await page.getByTestId('audioPlayer.addAnnotationBtn').click();
    await summary(page).waitFor();
    await page.getByTestId('audioPlayer.timeRow').click();
    await until(onCall, 'the call, with the annotation gone');
    expect(new URL(page.url()).pathname).toBe('/call/details');

    // Two presses of ✕ in quick succession close the annotation only.
    await page.getByTestId('audioPlayer.addAnnotationBtn').click();
    await summary(page).waitFor();
    // The second click lands while the screen is closing. If it were taken as another step back,
    // the page would leave the call, and the path check below would fail.
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').dblclick();
    await until(onCall, 'the call, with the annotation gone');
    await showing(page, 'audioPlayer.player');
    expect(new URL(page.url()).pathname.startsWith('/call/')).toBe(true);
  });

  // The first name is used in the note and the screenshot, the other two are the test ids of the
  // tab and of its refresh button.
  it.each([
    ['details', 'secondaryTabBar.callDetail.tab', 'callDetailsScreen.refreshBtn'],
    ['transcript', 'secondaryTabBar.transcript.tab', 'transcriptScreen.refreshBtn'],
  ])('refreshes the open call from its %s by the mouse, as a pull does on a phone', async (name, tab, button) => {
    const { page } = client;
    // Written after the client has loaded the call, and with no page reload here, so the row can
    // appear only once the client has fetched the call again.
    const theirs = await writeAnnotation(await passwordSession(TEAMMATE), call.recordingId, {
      notes: `Written while the call was open on its ${name}`,
      startTime: 4,
    });
    const row = rowOf(page, 'annotationsScreen.container', `annotation${theirs.id}`);
    await page.getByTestId(tab).click();
    // At the top of the tab's content, as a pull would be, above any line the transcript follows.
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
    // tab's content.
    await page.mouse.move(width / 2, height / 3);
    // Far more than the content's height; the browser stops at the top, so the exact figure does
    // not matter.
    await page.mouse.wheel(0, -1_000_000);
    const refresh = page.getByTestId(button);
    await showing(page, button);
    await screenshot(page, `annotations-refresh-${name}`);
    await refresh.click();
    await until(async () => (await refresh.getAttribute('aria-busy')) !== 'true', 'the refresh settled');
    await annotationsTab(page).click();
    await row.waitFor();
  });

  it('keeps a note of 1,000 characters in emoji, right-to-left text and markup as written', async () => {
    const { page } = client;
    // The pieces cover emoji of several code points, two right-to-left scripts and markup that has
    // to come back as plain text.
    const pieces = ['Deal 🤝🏽 ', 'שלום עולם ', 'مرحبا ', '<b>bold</b> & <script>x</script> ', '👩‍👩‍👧 '];
    let note = '';
    // Array.from counts code points, where `length` would count an emoji outside the basic plane
    // as two. The loop overshoots and the slice cuts back to exactly 1000, never through the
    // middle of a surrogate pair, so the text stays valid to store and compare.
    for (let n = 0; Array.from(note).length < 1000; n++) note += pieces[n % pieces.length];
    note = Array.from(note).slice(0, 1000).join('');
    expect(Array.from(note)).toHaveLength(1000);

    await page.getByTestId('audioPlayer.addAnnotationBtn').click();
    await summary(page).waitFor();
    await input(page).fill(note);
    await page.getByTestId('annotationEditingScreen.saveBtn').click();
    // Compared at three stations: in the field after saving, on the server, and in the field again
    // when the stored annotation is reopened.
    expect(await input(page).inputValue()).toBe(note);
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    await toast(page, 'New Annotation Added!');
    const stored = await until(async () => (await mineOnServer()).find((a) => a.body === note), 'the long note stored');
    expect(stored.body).toBe(note);

    await (await annotationRow(page, stored)).click();
    await summary(page).waitFor();
    expect(await input(page).inputValue()).toBe(note);
    await screenshot(page, 'annotations-long-note');
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
  });

  it('answers the keyboard: focus, Tab, Enter, Space and Escape reach every control', async () => {
    const { page } = client;
    const focused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);
    // Works a control without the mouse. The check between focus and key catches a control that
    // cannot take the focus, whose key press would otherwise go to some other element.
    const activate = async (locator: Locator, key = 'Enter') => {
      await locator.focus();
      expect(await focused(locator)).toBe(true);
      await page.keyboard.press(key);
    };
    const written = await annotationOfMine(page, 'Strong discovery question about budget');
    await activate(annotationsTab(page));
    await activate(await annotationRow(page, written));
    await summary(page).waitFor();

    await activate(page.getByTestId('annotationEditingScreen.editBtn'), ' ');
    await until(() => focused(input(page)), 'the field focused');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' (draft)');
    // Escape puts the keyboard away: out of edit mode, the typing shown but not kept.
    await page.keyboard.press('Escape');
    await page.getByTestId('annotationEditingScreen.editBtn').waitFor();
    expect(await input(page).inputValue()).toBe('Strong discovery question about budget (draft)');

    // Editing is entered again with the draft still in the field, so the typing below is added
    // after "(draft)" and the final text carries both additions.
    await activate(page.getByTestId('annotationEditingScreen.editBtn'));
    await until(() => focused(input(page)), 'the field focused again');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' by keyboard');
    // Tab is pressed one step at a time to pin the order from the field to Cancel and then Save;
    // Enter then acts on Save because the focus is there.
    await page.keyboard.press('Tab');
    expect(await focused(page.getByTestId('annotationEditingScreen.cancelBtn'))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page.getByTestId('annotationEditingScreen.saveBtn'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('annotationEditingScreen.editBtn').waitFor();

    await activate(page.getByRole('button', { name: 'Call annotation topics' }));
    const row = topicRow(page, 'annotationTopicsScreen.topic', 'Timeline');
    await activate(row.getByRole('button', { name: 'Downvote' }), ' ');
    await row.getByTestId('annotationTopicsScreen.negativePicker_added').waitFor();
    // The vote shows as added before its button takes presses again, so this second wait keeps the
    // picker from being closed in between.
    await until(
      async () => (await row.getByRole('button', { name: 'Downvote' }).getAttribute('aria-disabled')) !== 'true',
      'settled',
    );
    // The picker and the summary both have a button named Hide, and both may be in the document,
    // so each is looked up inside its own header.
    await activate(page.getByTestId('annotationTopicsScreen.header').getByRole('button', { name: 'Hide' }));
    await topicRow(page, 'annotationEditingScreen.addedTopic', 'Timeline').waitFor();

    await activate(page.getByTestId('annotationEditingScreen.header').getByRole('button', { name: 'Hide' }));
    await toast(page, 'Annotation Updated!');
    // The text and the tag may reach the server at different times. The chain gives the annotation
    // only when both are there, and a false value that keeps the poll going until then.
    const stored = await until(async () => {
      const mine = await storedById(written.id);
      return mine?.body.endsWith('by keyboard') && tagsOf(mine).includes('Timeline:NEGATIVE') && mine;
    }, 'the keyboard edit stored');
    expect(stored.body).toBe('Strong discovery question about budget (draft) by keyboard');
  });

  it('shows an annotation written offline at once, keeps it across a reload, and stores it once', async () => {
    const { page, context } = client;
    const note = 'Written with the network down';
    // Filled by the route below with entries of method and path; it later proves that the client
    // did try to send the post and did not merely hold it back.
    const refused: string[] = [];
    // The API is out of reach; the page's own code still loads, as an installed app's would.
    await context.route('**/*', (route: Route) => {
      const { pathname } = new URL(route.request().url());
      if (!pathname.startsWith('/api/')) return route.continue();
      refused.push(`${route.request().method()} ${pathname}`);
      return route.abort('internetdisconnected');
    });
    try {
      await page.getByTestId('audioPlayer.addAnnotationBtn').click();
      await summary(page).waitFor();
      await input(page).fill(note);
      await page.getByTestId('annotationEditingScreen.saveBtn').click();
      await vote(page, [
        ['Next Steps', 'Upvote'],
        ['Timeline', 'Downvote'],
      ]);
      await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();

      // At once on the list, not to be opened until the server has it.
      await annotationsTab(page).click();
      // A row not yet stored has a key that starts with annotation-local-, while a stored one has
      // `annotation` and its number, so this locator cannot match the server's copy.
      const provisional = page
        .getByTestId('annotationsScreen.container')
        .locator('[data-row-key^="annotation-local-"]')
        .filter({ hasText: note });
      await provisional.waitFor();
      expect(await provisional.getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'annotations-offline-written');
      const queued = () =>
        page.evaluate(() => localStorage.getItem('velomarLatentRequests') ?? '').then((text) => text.includes(note));
      // Has to come before the reload: what is not yet in localStorage by then would be lost with
      // the page's memory.
      await until(queued, 'the post kept in storage');
      expect(refused.some((r) => r.startsWith('POST ') && r.endsWith('/annotations'))).toBe(true);

      await page.reload();
      await annotationsTab(page).waitFor();
      expect(await queued()).toBe(true);
      await screenshot(page, 'annotations-offline-reloaded');
      // This reads with the session and without the page, so the blocked route does not stop it.
      // An empty list shows that nothing got through while the API was out of reach.
      expect((await mineOnServer()).filter((a) => a.body === note)).toEqual([]);
    } finally {
      // Lifting the block is what lets the kept requests through, and it also has to happen after
      // a failure, since later cases share this context.
      await context.unroute('**/*');
    }

    // Back online: the store sends what it kept, and the annotation's topics follow it.
    const stored = await until(async () => {
      const mine = (await mineOnServer()).filter((a) => a.body === note);
      // Waits for both topics, not just the text, because the tags need the stored annotation
      // first. The whole list is returned so that the length check can tell one copy from two.
      return mine.length > 0 && tagsOf(mine[0]).length === 2 && mine;
    }, 'the offline annotation stored with its topics');
    expect(stored).toHaveLength(1);
    expect(tagsOf(stored[0])).toEqual(['Next Steps:POSITIVE', 'Timeline:NEGATIVE']);
    await toast(page, 'New Annotation Added!');
    // Looked up by the server's id, so the provisional row must have given way to a stored one
    // that can be opened.
    const row = await annotationRow(page, stored[0]);
    expect(await row.textContent()).toContain(note);
    await screenshot(page, 'annotations-offline-stored');
    // Nothing is left to send, and nothing was sent twice.
    await until(
      async () => (await page.evaluate(() => localStorage.getItem('velomarLatentRequests'))) === null,
      'nothing kept to send',
    );
    // Counted again after the queue has emptied: a repeat sent late would not yet have shown in
    // the first count.
    expect((await mineOnServer()).filter((a) => a.body === note)).toHaveLength(1);
    // The lines have been gathered since the client was opened, so an uncaught page error in an
    // earlier case fails here as well.
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
