/*
 * Follows a review share through its life over HTTP: listing the teammates who can be asked,
 * sharing a call, seeing it arrive in the teammate's inbox, and withdrawing it again. Most
 * requests are sent as one user, while other signed-in clients show what the reviewer, the call's
 * owner and bystanders see or may do. The suite shares one server and one call that starts without
 * shares, so a test that shares this call has to withdraw the share again.
 */
import { startServer, type TestServer, USERS } from './server';

describe('reviewers and review shares', () => {
  let server: TestServer;
  let dana: ReturnType<TestServer['client']>;
  let call: { recordingId: number; callKey: string };

  beforeAll(async () => {
    server = await startServer();
    dana = server.client(server.sessionOf(USERS.dana));
    // Picks a call nobody has been asked to review, so the first listing can expect every teammate
    // without a `reviewShare`.
    call = server.db
      .prepare(
        `SELECT recording_id AS recordingId, call_key AS callKey FROM calls
         WHERE org_id = 1 AND recording_id NOT IN (SELECT recording_id FROM review_shares) LIMIT 1`,
      )
      .get() as typeof call;
  });
  afterAll(() => server.close());

  // Reads from page 1 until a page has fewer than ten entries. A total that divides by ten costs
  // one more request, which answers an empty page.
  async function options() {
    const out: any[] = [];
    for (let page = 1; ; page++) {
      const res = await dana.get(`smartRecordings/${call.recordingId}/reviewers`, { page });
      expect(res.status).toBe(200);
      out.push(...res.body);
      if (res.body.length < 10) return out;
    }
  }

  it('lists every teammate of the organisation, in pages of ten from page 1', async () => {
    const first = await dana.get(`smartRecordings/${call.recordingId}/reviewers`, { page: 1 });
    expect(first.body).toHaveLength(10);
    const all = await options();
    // The order ignores case, and the list leaves nobody out, not even the user who asks.
    expect(all.map((o) => o.user.displayName)).toEqual(
      server.db.prepare('SELECT display_name FROM users WHERE org_id = 1 ORDER BY lower(display_name)').pluck().all(),
    );
    expect(all.every((o) => o.reviewShare === undefined)).toBe(true);
    expect((await dana.get(`smartRecordings/${call.recordingId}/reviewers`, { page: 9 })).body).toEqual([]);
  });

  it('shares a call for review, asks the teammate in their inbox, and withdraws the share', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const unread = async () => (await ann.get('smartRecordings/inboxUnreadCount')).body.unreadCount;
    // Seeded items may be unread already, so the later checks compare with this number: one more
    // after sharing, the same again after withdrawing.
    const before = await unread();

    const shared = await dana.post('smartRecordings/reviewers', {
      recordingId: call.recordingId,
      userIds: [USERS.ann],
    });
    expect(shared.status).toBe(200);
    const [share] = shared.body;
    expect(share).toMatchObject({ id: expect.any(Number), user: { id: USERS.ann, displayName: 'Ann Lee' } });
    expect((await options()).find((o) => o.user.id === USERS.ann).reviewShare).toEqual({ id: share.id });
    expect(await unread()).toBe(before + 1);
    // Sends the page number alone, so the server's defaults must put the newest item first.
    const newest = (await ann.get('inbox', { 'pager.currentPage': 1 })).body[0];
    expect(newest).toMatchObject({ type: 'CallReview', reviewed: false, callKey: call.callKey, isViewed: false });
    expect((await ann.get('smartRecordings/play', { callKey: call.callKey })).body.reviewer).toEqual({ id: share.id });

    // sharing again gives the same share
    const again = await dana.post('smartRecordings/reviewers', { recordingId: call.recordingId, userIds: [USERS.ann] });
    // The share is identified by call and teammate: asking twice must not create a second one.
    expect(again.body[0].id).toBe(share.id);

    const removed = await dana.delete(`smartRecordings/${call.recordingId}/reviewShare/${share.id}`);
    expect(removed).toMatchObject({ status: 200, body: { id: share.id } });
    // Withdrawing has to undo all traces: the entry in the teammate list, the `reviewer` on the
    // call and the unread inbox item. A second withdrawal then finds nothing and answers 404.
    expect((await options()).find((o) => o.user.id === USERS.ann).reviewShare).toBeUndefined();
    expect((await ann.get('smartRecordings/play', { callKey: call.callKey })).body.reviewer).toBeUndefined();
    expect(await unread()).toBe(before);
    expect((await dana.delete(`smartRecordings/${call.recordingId}/reviewShare/${share.id}`)).status).toBe(404);
  });

  it("lets only the teammate who asked and the call's owner withdraw a share", async () => {
    // The owner must be none of the four named users, or one of the refusals below would hit
    // someone who is allowed to withdraw. The call must be unshared too, because sharing again
    // returns the existing share, possibly asked for by somebody else.
    const other = server.db
      .prepare(
        `SELECT recording_id AS recordingId, owner_id AS ownerId FROM calls WHERE org_id = 1
         AND owner_id NOT IN (?, ?, ?, ?) AND recording_id NOT IN (SELECT recording_id FROM review_shares) LIMIT 1`,
      )
      .get(USERS.dana, USERS.ann, USERS.ben, USERS.priya) as { recordingId: number; ownerId: number };
    const as = (userId: number) => server.client(server.sessionOf(userId));
    const share = async () =>
      (await dana.post('smartRecordings/reviewers', { recordingId: other.recordingId, userIds: [USERS.ann] })).body[0]
        .id as number;
    const withdraw = (userId: number, id: number) =>
      as(userId).delete(`smartRecordings/${other.recordingId}/reviewShare/${id}`);

    const id = await share();
    // Being asked to review gives no right to withdraw, so the reviewer is refused like the
    // bystanders. `who` is compared along with the status so that a failure names the user.
    for (const [who, userId] of [
      ['the teammate asked to review', USERS.ann],
      ['another teammate', USERS.priya],
      ['another rep', USERS.ben],
    ] as const) {
      const res = await withdraw(userId, id);
      expect({ who, status: res.status }).toEqual({ who, status: 403 });
      expect(res.body).toEqual({ message: expect.stringMatching(/asked for .*review.* owner/i) });
    }
    // A refusal must leave the share in place, not just answer 403.
    expect(server.db.prepare('SELECT COUNT(*) FROM review_shares WHERE id = ?').pluck().get(id)).toBe(1);

    expect((await withdraw(other.ownerId, id)).status).toBe(200);
    // The owner has just removed the first share, so a new one is made before the user who asked
    // withdraws it.
    expect((await withdraw(USERS.dana, await share())).status).toBe(200);
  });

  it('keeps organisations apart', async () => {
    const foreignCall = server.db.prepare('SELECT recording_id FROM calls WHERE org_id = 2 LIMIT 1').pluck().get();
    expect((await dana.get(`smartRecordings/${foreignCall}/reviewers`, { page: 1 })).status).toBe(404);
    expect(
      (await dana.post('smartRecordings/reviewers', { recordingId: foreignCall, userIds: [USERS.ann] })).status,
    ).toBe(404);
    // The call is the organisation's own here, so the 404 has to come from checking the user ids.
    expect(
      (await dana.post('smartRecordings/reviewers', { recordingId: call.recordingId, userIds: [USERS.olivia] })).status,
    ).toBe(404);
    // The share exists, but under a different call than the one in the path, so looking it up by
    // its id alone would not be enough.
    const foreignShare = server.db
      .prepare('SELECT id FROM review_shares WHERE recording_id IN (SELECT recording_id FROM calls WHERE org_id = 2)')
      .pluck()
      .get();
    expect((await dana.delete(`smartRecordings/${call.recordingId}/reviewShare/${foreignShare}`)).status).toBe(404);
  });
});
