/*
 * Drives the annotation, tag, inbox and search routes over HTTP against one server started for the
 * whole suite, signed in as two users of the same organisation. The tests share one call and leave
 * their annotations on it, so each finds its own by id or by position instead of counting them.
 * Writes are checked twice: in the route's reply, and by reading the call back through the play
 * route. Ids that the routes are not asked for, such as those of another organisation, come
 * straight from the database.
 */
import { startServer, type TestServer, USERS } from './server';

describe('annotations and their tags', () => {
  let server: TestServer;
  let ann: ReturnType<TestServer['client']>;
  let priya: ReturnType<TestServer['client']>;
  let call: { recordingId: number; callKey: string; ownerId: number };
  let tags: { id: number; name: string }[];

  beforeAll(async () => {
    server = await startServer();
    ann = server.client(server.sessionOf(USERS.ann));
    priya = server.client(server.sessionOf(USERS.priya));
    // The call has to belong to Ann: the inbox test expects her unread count to rise when Priya
    // annotates it.
    call = server.db
      .prepare(
        `SELECT recording_id AS recordingId, call_key AS callKey, owner_id AS ownerId FROM calls
         WHERE org_id = 1 AND owner_id = ? LIMIT 1`,
      )
      .get(USERS.ann) as typeof call;
    // Ordering by id keeps the picks steady, since one test takes the first tag and another the
    // last.
    tags = server.db.prepare('SELECT id, name FROM tags WHERE org_id = 1 ORDER BY id').all() as typeof tags;
  });
  afterAll(() => server.close());

  // Reads the call back as a client sees it, with annotations grouped under their author's display
  // name.
  const record = async (client = ann) => (await client.get('smartRecordings/play', { callKey: call.callKey })).body;
  // The times go out as strings and are expected back as numbers, '12.345' becoming 12.345.
  const newAnnotation = {
    startTime: '12.345',
    endTime: '17.345',
    notes: 'Ask about the rollout date',
    editable: true,
    visible: true,
  };

  it("files a user's annotation under the same name as their set-up record", async () => {
    const me = (await ann.post('/api/v2/session/setup', { device: 'webapp' })).body;
    const posted = await ann.post(`smartRecordings/${call.recordingId}/annotations`, newAnnotation);
    expect(posted.status).toBe(200);
    expect(posted.body).toMatchObject({
      id: expect.any(Number),
      body: 'Ask about the rollout date',
      startTime: 12.345,
      endTime: 17.345,
      createdAt: expect.any(Number),
      user: { id: me.userId, displayName: me.userName },
      tags: [],
    });
    // The new annotation must be last in its author's list, and toEqual holds the play route to
    // the same fields the post returned.
    const mine = (await record()).annotations[me.userName];
    expect(mine[mine.length - 1]).toEqual(posted.body);
  });

  it('lets only the author edit an annotation', async () => {
    const posted = (await ann.post(`smartRecordings/${call.recordingId}/annotations`, newAnnotation)).body;
    // Sends the times back as the numbers the server returned, so an edit is tried with numeric
    // times where the create used strings.
    const edit = {
      ...newAnnotation,
      startTime: posted.startTime,
      endTime: posted.endTime,
      notes: 'Confirm the rollout date',
    };
    const path = `smartRecordings/${call.recordingId}/annotations/${posted.id}`;

    // Priya can see the call and annotate it, so the refusal is 403 and not the 404 given for
    // things a user cannot see.
    const refused = await priya.put(path, { ...edit, notes: 'Not mine to change' });
    expect(refused).toMatchObject({ status: 403, body: { message: expect.any(String) } });
    const edited = await ann.put(path, edit);
    expect(edited.status).toBe(200);
    // An edit keeps the id and creation time; only the changed text differs here.
    expect(edited.body).toMatchObject({ id: posted.id, body: 'Confirm the rollout date', createdAt: posted.createdAt });
    expect((await record()).annotations['Ann Lee'].find((a: any) => a.id === posted.id).body).toBe(
      'Confirm the rollout date',
    );
  });

  it("tells the call's owner when someone else annotates it", async () => {
    // The count is compared with its value before the post, because the inbox may already hold
    // unread items.
    const unread = async () => (await ann.get('smartRecordings/inboxUnreadCount')).body.unreadCount;
    const before = await unread();
    const posted = await priya.post(`smartRecordings/${call.recordingId}/annotations`, {
      ...newAnnotation,
      notes: 'Nice recap',
    });
    expect(posted.body.user.displayName).toBe('Priya Raman');
    expect(await unread()).toBe(before + 1);
    // The newest item is expected first on page 1, so index 0 is the one this post caused.
    expect((await ann.get('inbox', { 'pager.currentPage': 1 })).body[0]).toMatchObject({
      type: 'Annotation',
      callKey: call.callKey,
    });
  });

  it("tags anyone's annotation, changes the sentiment in place, and removes the tag", async () => {
    const annotation = (
      await priya.post(`smartRecordings/${call.recordingId}/annotations`, { ...newAnnotation, notes: 'Tag me' })
    ).body;
    const [tag] = tags;
    // Calling this twice repeats the same annotation and tag with another sentiment, which must
    // update the existing link and not add a second one.
    const put = (sentiment: string) =>
      ann.put(`smartRecordings/${call.recordingId}/tags`, { annotationId: annotation.id, tagId: tag.id, sentiment });

    const first = await put('POSITIVE');
    expect(first).toMatchObject({
      status: 200,
      body: { id: expect.any(Number), sentiment: 'POSITIVE', tag: { id: tag.id, name: tag.name } },
    });
    const second = await put('NEGATIVE');
    expect(second.body).toMatchObject({ id: first.body.id, sentiment: 'NEGATIVE' });
    const stored = (await record()).annotations['Priya Raman'].find((a: any) => a.id === annotation.id);
    // Exact equality on a one-element list shows that no duplicate was stored. Here id names the
    // link between annotation and tag, while tagId names the tag itself.
    expect(stored.tags).toEqual([{ id: first.body.id, tagId: tag.id, tagName: tag.name, sentiment: 'NEGATIVE' }]);

    const removed = await ann.delete(`smartRecordings/${call.recordingId}/tags/${first.body.id}`);
    expect(removed).toMatchObject({ status: 200, body: { id: first.body.id } });
    expect((await record()).annotations['Priya Raman'].find((a: any) => a.id === annotation.id).tags).toEqual([]);
    // The path takes the link's id, not the tag's. Once the link is gone, deleting it again
    // answers 404 and not a silent success.
    expect((await ann.delete(`smartRecordings/${call.recordingId}/tags/${first.body.id}`)).status).toBe(404);
  });

  it('makes new annotation text and tags findable at once', async () => {
    const annotation = (
      await ann.post(`smartRecordings/${call.recordingId}/annotations`, {
        ...newAnnotation,
        notes: 'Quokka pilot in Tacoma',
      })
    ).body;
    // Results come newest call first, so taking index 0 relies on no later call containing the
    // searched word.
    const search = async (query: string) =>
      (
        await ann.get('smartRecordings', {
          filters: { query },
          sortKey: 'callStartTime',
          sortDirection: 'desc',
          page: 0,
        })
      ).body;
    expect((await search('quokka'))[0]).toMatchObject({
      callKey: call.callKey,
      highlight: { 'annotations.body': ['Quokka pilot in Tacoma'] },
    });
    const tag = tags[tags.length - 1];
    await ann.put(`smartRecordings/${call.recordingId}/tags`, {
      annotationId: annotation.id,
      tagId: tag.id,
      sentiment: 'POSITIVE',
    });
    // Joins a word of the annotation's body with the tag's name. The earlier search can leave this
    // call's texts in memory, so finding the tag in the highlight also shows that tagging does not
    // leave stale text behind.
    const found = (await search(`quokka ${tag.name}`))[0];
    expect(found.highlight['annotations.tags.name']).toContain(tag.name);
  });

  it('refuses annotations on calls, annotations and tags the user cannot see', async () => {
    const foreign = server.db.prepare('SELECT recording_id FROM calls WHERE org_id = 2 LIMIT 1').pluck().get();
    expect((await ann.post(`smartRecordings/${foreign}/annotations`, newAnnotation)).status).toBe(404);
    const foreignTag = server.db.prepare('SELECT id FROM tags WHERE org_id = 2 LIMIT 1').pluck().get();
    // A valid annotation of Ann's own, so the foreign tag is the one thing left that can cause the
    // 404.
    const own = (await ann.post(`smartRecordings/${call.recordingId}/annotations`, newAnnotation)).body;
    expect(
      (
        await ann.put(`smartRecordings/${call.recordingId}/tags`, {
          annotationId: own.id,
          tagId: foreignTag,
          sentiment: 'POSITIVE',
        })
      ).status,
    ).toBe(404);
    // This annotation exists, but on another recording. The route must match it against the
    // recording in the path, not look it up by its id alone.
    const elsewhere = server.db
      .prepare('SELECT id FROM annotations WHERE recording_id != ? LIMIT 1')
      .pluck()
      .get(call.recordingId);
    expect((await ann.put(`smartRecordings/${call.recordingId}/annotations/${elsewhere}`, newAnnotation)).status).toBe(
      404,
    );
  });
});
