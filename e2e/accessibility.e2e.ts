/**
 * Every screen checked by axe-core against WCAG 2.1 A and AA, at a phone's size and a desktop's: the
 * local server's sign-on page, the client's screens, its sheet, drawer and developer overlay.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import type { InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, showing, until, type ClientPage } from './support/browser';
import { callRecord, writeAnnotation } from './support/fixtures';
import { apiGet, rowOf, sessionOf } from './support/lists';
import { artifactsDir, CLIENT_ORIGIN } from './support/paths';

/**
 * The sign-on page marks its users with data-username, so this one address serves both the wait
 * for the entry and the click on it.
 */
const USER = 'ann.lee@brightline-demo.com';
/**
 * A tag names one version at one level, so a run with the two 2.1 tags alone would leave out the
 * rules that came with 2.0.
 */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * `as const` keeps an entry as a pair, which describe.each spreads into the size and the viewport.
 * The name also goes into the artifact file names, so two entries with one name would overwrite
 * each other's results.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** What one screen's audit found: a line per violated rule that is serious or critical. */
interface Finding {
  /**
   * Counts violated rules, not elements: one critical rule broken by twelve buttons adds 1.
   */
  critical: number;
  serious: number;
  /**
   * The test's last assertion reads this list alone; a screen passes when it is empty.
   */
  rules: string[];
  /** The markup of the first elements of each rule, for reading after a failure. */
  nodes: string[];
}

/**
 * One browser serves both sizes, while each size opens a client of its own. The clients are
 * collected in `opened` so that afterAll can close them even when a test stops halfway.
 */
let browser: Browser;
const opened: ClientPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Contexts go before the browser that owns them. The optional call below covers a launch that
  // failed and left `browser` unset.
  for (const client of opened) await client.context.close();
  await browser?.close();
});

/** The serious and critical violations axe finds on the page as it is now. */
async function audit(page: Page): Promise<Finding> {
  // axe judges the DOM as it stands at this moment, so the caller must have the screen loaded and
  // at rest before it asks.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  // Violations of a lesser impact are dropped here and reach neither the counts nor the written
  // report.
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // The two counts add up to the number of lines in `rules`. A line names up to three elements and
  // then how many were left out: a rule with five elements ends in (+2), one with three has no
  // ending.
  return {
    critical: grave.filter((v) => v.impact === 'critical').length,
    serious: grave.filter((v) => v.impact === 'serious').length,
    rules: grave.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}${v.nodes.length > 3 ? ` (+${v.nodes.length - 3})` : ''}`,
    ),
    nodes: grave.flatMap((v) => v.nodes.slice(0, 3).map((n) => `${v.id}: ${n.html.slice(0, 300)}`)),
  };
}

/** The sheet, a modal screen or a panel has come to rest where it stops. */
async function atRest(page: Page, testId: string): Promise<void> {
  // Two readings in a row must give the same box, so a panel still sliding fails the comparison.
  // An element that is not drawn has a null box, which is refused even when it repeats. Where
  // several elements share the id, the last in the document is measured.
  let last = '';
  await until(async () => {
    const box = JSON.stringify(await page.getByTestId(testId).last().boundingBox());
    const still = box === last && box !== 'null';
    last = box;
    return still;
  }, `${testId} at rest`);
}

// One long walk through the client: a step starts on the screen the step before it left open, so
// moving or removing one means mending the way back as well.
describe.each(SIZES)('accessibility at %s size', (size, viewport) => {
  it('finds no serious or critical violation on any screen', async () => {
    const client = await openClient(browser, { viewport });
    // Kept before the first step that can fail, or afterAll would not know of this client.
    opened.push(client);
    const { page } = client;
    const found: Record<string, Finding> = {};
    // The report is rewritten in full after each audit, so a step that fails later still leaves
    // the findings so far on disk. The screen's name is the key: using one twice would replace the
    // earlier finding.
    const check = async (screen: string) => {
      found[screen] = await audit(page);
      fs.writeFileSync(path.join(artifactsDir, `a11y-${size}.json`), JSON.stringify(found, null, 2));
      await screenshot(page, `a11y-${size}-${screen}`);
    };

    await page.goto(`${CLIENT_ORIGIN}/`);
    await showing(page, 'signInScreen');
    await check('signIn');

    await page.getByTestId('login-button').click();
    // The button leaves the client for the server's own page; the pattern expects `state` as the
    // first query parameter.
    await page.waitForURL(/\/signon\?state=/);
    await page.locator(`[data-username="${USER}"]`).waitFor();
    await check('serverSignOn');
    await page.locator(`[data-username="${USER}"]`).click();

    await page.getByTestId('onboarding.slideshow').waitFor();
    await atRest(page, 'onboarding.slideshow');
    await check('slideshow');
    await page.getByTestId('onboarding.getStartedBtn').click();
    // Waits until the slideshow has left the document; until then axe would still find its markup
    // and count it against the inbox.
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });

    // A first row shows that the list has loaded; an audit before it would judge a screen without
    // its rows.
    await page.getByTestId('inboxScreen.callsList').locator('[data-row-key]').first().waitFor();
    await showing(page, 'inboxScreen');
    await check('inbox');

    await page.getByTestId('secondaryTabBar.reviewedCalls.tab').click();
    await showing(page, 'reviewedCallsScreen');
    await check('reviewedCalls');

    await page.getByTestId('mainScreen.topicsTabNavigator.icon').click();
    await page.getByTestId('topicsScreen.topic').first().waitFor();
    await showing(page, 'topicsScreen');
    await check('topics');
    await page.getByTestId('topicsScreen.topic').first().click();
    await showing(page, 'callsScreen');
    await page.getByTestId('callsScreen.callsList').locator('[data-row-key]').first().waitFor();
    await check('topicCalls');
    await page.getByTestId('callsScreen.header.backBtn').click();
    await showing(page, 'topicsScreen');

    await page.getByTestId('mainScreen.searchScreen.icon').click();
    await showing(page, 'searchScreen');
    await page.getByTestId('searchScreen.savedSearchList').locator('[data-row-key]').first().waitFor();
    await check('searchSaved');
    await page.getByTestId('searchScreen.savedSearchList').locator('[data-row-key]').first().click();
    await showing(page, 'savedSearchScreen.callsList');
    await check('savedSearchCalls');
    await page.getByTestId('savedSearchScreen.header.backBtn').click();
    await showing(page, 'searchScreen');

    await page.getByTestId('searchScreen.searchInput.text').fill('pricing');
    await page.getByTestId('searchScreen.searchResultList').locator('[data-row-key]').first().waitFor();
    await check('searchResults');
    await page.getByTestId('searchScreen.filterByAnnotation').click();
    await until(
      async () => (await page.getByTestId('searchScreen.filterByAnnotation').getAttribute('aria-pressed')) === 'true',
      'the annotation filter chosen',
    );
    await check('searchFiltered');

    // A call of the inbox with a note of the user's own, to open in both modes.
    const session = await sessionOf(page);
    // The same page of calls is asked of the API so that the row to click below can be found by
    // its id. Items without a callKey are passed over.
    const items = await apiGet<InboxItem[]>(page, '/inbox', {
      'pager.pageSize': 10,
      'pager.currentPage': 1,
      'pager.sortBy': 'createdAt',
      'pager.sortDirection': 'desc',
    });
    const item = items.find((i) => i.callKey);
    if (!item?.callKey) throw new Error('the first inbox page has no call');
    const call = await callRecord(session, item.callKey);
    // Written before the call is opened below, so the client finds it when it loads the call. The
    // size in the text tells the two runs' notes apart.
    const note = await writeAnnotation(session, call.recordingId, { notes: `Checked at ${size} size`, startTime: 2 });

    await page.getByTestId('mainScreen.inboxTabNavigator.icon').click();
    await page.getByTestId('secondaryTabBar.newCalls.tab').click();
    await showing(page, 'inboxScreen');
    await rowOf(page, 'inboxScreen.callsList', item.id).click();
    await showing(page, 'callDetailsScreen.callerName');
    await page.getByTestId('audioPlayer.player').waitFor();
    await check('callDetails');

    await page.getByTestId('secondaryTabBar.transcript.tab').click();
    await showing(page, 'transcriptScreen.container');
    await page.locator('[data-testid^="transcriptScreen.line."]').first().waitFor();
    await check('transcript');

    await page.getByTestId('secondaryTabBar.annotationList.tab').click();
    await showing(page, 'annotationsScreen.container');
    const noteRow = rowOf(page, 'annotationsScreen.container', `annotation${note.id}`);
    await noteRow.waitFor();
    await check('annotationList');

    await noteRow.click();
    await atRest(page, 'annotationEditingScreen.container');
    await check('annotationSummaryRead');
    await page.getByTestId('annotationEditingScreen.editBtn').click();
    await page.getByTestId('annotationEditingScreen.saveBtn').waitFor();
    await check('annotationSummaryEdit');
    await page.getByTestId('annotationEditingScreen.cancelBtn').click();
    // The Edit button coming back shows that Cancel has ended the editing before the topics are
    // opened.
    await page.getByTestId('annotationEditingScreen.editBtn').waitFor();

    await page.getByTestId('annotationEditingScreen.openTopicsBtn').click();
    await page.getByTestId('annotationTopicsScreen.topicsList').waitFor();
    await atRest(page, 'annotationTopicsScreen.topicsList');
    await check('topicPicker');
    await page.getByTestId('annotationTopicsScreen.closeTopicsBtn').click();
    // The picker lies over the annotation, so the address has to be back at the annotation before
    // its own close button is pressed.
    await until(async () => new URL(page.url()).pathname === '/annotation', 'back on the annotation');
    await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
    await until(async () => (await page.getByTestId('annotationEditingScreen.container').count()) === 0, 'the call');

    await page.getByLabel('Open call actions').first().click();
    await atRest(page, 'callActionsScreen');
    await check('callActions');
    await page.getByRole('button', { name: 'Flag for Review' }).click();
    await showing(page, 'addReviewersScreen.container');
    await page.getByTestId('addReviewersScreen.reviewer').first().waitFor();
    await check('addReviewers');
    await page.getByTestId('addReviewersScreen.close.icon').click();
    await showing(page, 'annotationsScreen.container');

    await page.getByTestId('devOverlay.indicator').click();
    const panelButton = page.getByRole('button', { name: 'Build Environment: local' });
    await panelButton.waitFor();
    // The panel's button moves up as the panel opens. While it has no box it counts as 1e9 pixels
    // down, so an undrawn panel cannot pass for one that has arrived.
    await until(async () => ((await panelButton.boundingBox())?.y ?? 1e9) < 100, 'the overlay panel at the top');
    await check('developerOverlay');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await panelButton.waitFor({ state: 'detached' });

    await page.getByTestId('callDetailsHeader.backBtn').first().click();
    await showing(page, 'inboxScreen');
    await page.getByTestId('mainScreen.menu.icon').click();
    await atRest(page, 'menuDrawer.container');
    await check('drawer');

    // Judged once, after the whole walk, so one bad screen does not hide those after it. A failure
    // then shows an object of screen names with their rule lines, where a clean run compares {}
    // with {}.
    const grave = Object.fromEntries(
      Object.entries(found)
        .filter(([, f]) => f.rules.length > 0)
        .map(([screen, f]) => [screen, f.rules]),
    );
    expect(grave).toEqual({});
  });
});
