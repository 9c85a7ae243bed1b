/*
 * Checks that annotation drafts survive a restart, are sent once and go away when stored or given
 * up. Each run builds an AnnotationDrafts on memory storage with a fake request store, which
 * records the writes and leaves their answers to the test. A restart is a second run on the first
 * one's storage, so only what was persisted carries over. Sending kept drafts takes two steps in
 * order: start reads them, then resume sends them.
 */
import { ApiError, type SuccessRecord } from '../../../client';
import { createDeferred, type Deferred } from '../../../client/store/deferred';
import { createMemoryStorage, type MemoryStorage } from '../../../platform/storage/memory';
import { ANNOTATION_DRAFTS_KEY, AnnotationDrafts, type DraftVisit, type DraftWrite } from './drafts';

const ME = 7;
/**
 * With no annotationId, the start time is part of the match: a visit at 13 does not find a draft
 * written at 12.4.
 */
const NEW_NOTE: DraftVisit = { recordingId: 101, annotationId: undefined, startTime: 12.4 };
/**
 * With an annotationId, the draft is matched by call and annotation alone; its start time is not
 * compared.
 */
const EDIT: DraftVisit = { recordingId: 101, annotationId: 1, startTime: 10 };
const BUDGET = { tagId: 6, tagName: 'Budget', sentiment: 'POSITIVE' as const };

/**
 * Everything but the notes and tags is fixed, so two posts count as the same write exactly when
 * those two agree.
 */
const post = (notes: string, appliedTags = [BUDGET]): DraftWrite => ({
  kind: 'post',
  params: {
    id: 101,
    formData: { startTime: '12.4', endTime: '17.4', notes, editable: true, visible: true },
    meta: { user: { userId: ME, userName: 'Ann Agent' }, appliedTags },
  },
});

/** One run of the app: drafts on `storage`, with the writes the store read back in `readBack`. */
function run(storage: MemoryStorage = createMemoryStorage(), readBack = new Map<string, Deferred<SuccessRecord>>()) {
  // Each answer stays open until the test settles it, which lets a run end with a write still
  // unanswered.
  const sent: { write: DraftWrite; key: string; answer: Deferred<SuccessRecord> }[] = [];
  const reports: string[] = [];
  let keys = 0;
  const drafts = new AnnotationDrafts({
    storage,
    storeRestored: () => Promise.resolve(),
    // A key missing from readBack gives undefined, as when the store holds no such write; resume
    // then sends the draft itself.
    follow: (key) => readBack.get(key)?.promise,
    send: (write, key) => {
      const answer = createDeferred<SuccessRecord>();
      sent.push({ write, key, answer });
      return answer.promise;
    },
    // The counter starts again in each run, so the random part keeps new keys apart from those
    // stored by an earlier run.
    newKey: () => `key-${++keys}-${Math.random().toString(36).slice(2)}`,
    log: () => {},
    report: (_error, context) => reports.push(context),
  });
  return { drafts, storage, sent, reports, started: drafts.start() };
}

/**
 * Reads the stored text without waiting, so a test can check it right after a change; no record
 * counts as no drafts.
 */
const stored = (storage: MemoryStorage) => {
  const text = storage.data.get(ANNOTATION_DRAFTS_KEY);
  return text === undefined ? [] : (JSON.parse(text).drafts as Record<string, unknown>[]);
};
/**
 * A timer fires after the promise callbacks already queued, so the drafts' handling of an answer
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok = { payload: { id: 55 } } as SuccessRecord;
const resume = (drafts: AnnotationDrafts) => drafts.resume(ME, (_draft, outcome) => void outcome.catch(() => {}));

describe('annotation drafts: kept and restored', () => {
  it('keeps a saved note with its call, second and tags, shown again after a restart only where it was written', async () => {
    const first = run();
    await first.started;
    first.drafts.keep(NEW_NOTE, ME, { notes: 'Strong opener', appliedTags: [BUDGET], write: post('Strong opener') });
    expect(stored(first.storage)).toEqual([
      expect.objectContaining({ userId: ME, recordingId: 101, startTime: 12.4, notes: 'Strong opener' }),
    ]);

    const next = run(first.storage);
    await next.started;
    expect(next.drafts.restoring(NEW_NOTE, ME)).toMatchObject({ notes: 'Strong opener', appliedTags: [BUDGET] });
    expect(next.drafts.restoring({ ...NEW_NOTE, startTime: 13 }, ME)).toBeUndefined();
    expect(next.drafts.restoring(NEW_NOTE, ME + 1)).toBeUndefined();
    // Starting only reads the drafts and follows known writes; sending waits for resume.
    expect(next.sent).toEqual([]);
  });

  it('keeps the typing of a stored annotation, never sends it by itself, and forgets it once given up', async () => {
    const first = run();
    await first.started;
    // The typed text differs from the base notes, so a draft is created, but without a write. That
    // is why resume passes it over below.
    first.drafts.type(EDIT, ME, 'mine, edited', { notes: 'mine', appliedTags: [] });
    const next = run(first.storage);
    await next.started;
    expect(next.drafts.restoring(EDIT, ME)).toMatchObject({ notes: 'mine', typed: 'mine, edited' });
    await resume(next.drafts);
    expect(next.sent).toEqual([]);
    // No typing and no write leave nothing to keep, so the draft is removed. The last draft's
    // removal deletes the whole record instead of storing an empty list.
    next.drafts.type(EDIT, ME, undefined, { notes: 'mine', appliedTags: [] });
    await settle();
    expect(first.storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);
  });

  it('writes nothing before the stored drafts are read, then keeps both', async () => {
    const storage = createMemoryStorage();
    const earlier = run(storage);
    await earlier.started;
    earlier.drafts.keep(NEW_NOTE, ME, {
      notes: 'from the last run',
      appliedTags: [],
      write: post('from the last run'),
    });
    await settle();

    // Holds start() open at its wait for the request store, so the next draft is made while
    // reading is still under way.
    const restored = createDeferred<void>();
    const drafts = new AnnotationDrafts({
      storage,
      storeRestored: () => restored.promise,
      follow: () => undefined,
      send: () => new Promise(() => {}),
      newKey: () => Math.random().toString(36),
      log: () => {},
      report: () => {},
    });
    const started = drafts.start();
    drafts.keep(EDIT, ME, { notes: 'made meanwhile', appliedTags: [], write: post('made meanwhile') });
    await settle();
    // The new draft is only marked for writing so far. Writing it now would replace the record
    // with a set that lacks the earlier note.
    expect(stored(storage).map((d) => d.notes)).toEqual(['from the last run']);
    restored.resolve();
    await started;
    await settle();
    expect(stored(storage).map((d) => d.notes)).toEqual(['from the last run', 'made meanwhile']);
  });

  // Each text fails at a different check: parsing the JSON, the format version, then the shape of
  // a single draft.
  it.each([
    ['not JSON', 'garbage'],
    ['of another format', '{"version":9,"drafts":[]}'],
    ['with a malformed draft', '{"version":1,"drafts":[{"id":"a","notes":3}]}'],
  ])('discards stored drafts that are %s, with a report, and keeps working', async (_name, text) => {
    const { drafts, storage, reports, started } = run(createMemoryStorage({ [ANNOTATION_DRAFTS_KEY]: text }));
    await started;
    await settle();
    expect(reports).toEqual(['restoreAnnotationDrafts']);
    expect(storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);
    drafts.keep(NEW_NOTE, ME, { notes: 'after', appliedTags: [], write: post('after') });
    expect(stored(storage).map((d) => d.notes)).toEqual(['after']);
  });
});

describe('annotation drafts: posted once and dropped', () => {
  it('sends a note kept before a restart once at the next start, under the key it was kept with, and drops it when stored', async () => {
    const first = run();
    await first.started;
    first.drafts.keep(NEW_NOTE, ME, { notes: 'first', appliedTags: [], write: post('first', []) });
    const firstKey = first.drafts.restoring(NEW_NOTE, ME)?.key;
    // A change before anything was sent names a new write.
    first.drafts.keep(NEW_NOTE, ME, { notes: 'Strong opener', appliedTags: [BUDGET], write: post('Strong opener') });
    const key = first.drafts.restoring(NEW_NOTE, ME)?.key;
    expect(key).not.toBe(firstKey);

    const next = run(first.storage);
    await next.started;
    await resume(next.drafts);
    // The user was already resumed in this run, so the second call returns without sending.
    await resume(next.drafts);
    expect(next.sent.map((s) => [s.key, s.write.params.formData.notes])).toEqual([[key, 'Strong opener']]);
    expect(next.drafts.restoring(NEW_NOTE, ME)).toBeUndefined();
    next.sent[0].answer.resolve(ok);
    await settle();
    expect(first.storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);
  });

  it.each([
    ['follows the write the store read back instead of sending it', true],
    ['sends it again under the same key when the store never kept it', false],
  ])('of a note sent when the app ended, %s', async (_name, storeKeptIt) => {
    const first = run();
    await first.started;
    // The draft is stored as sent before the write is handed over, so the next run knows it may
    // have reached the server.
    const { id, outcome } = first.drafts.send(NEW_NOTE, ME, post('Sent as the app ended'));
    void outcome.catch(() => {});
    const { key } = first.drafts.all().find((d) => d.id === id)!;
    expect(first.sent.map((s) => s.key)).toEqual([key]);

    const readBack = new Map<string, Deferred<SuccessRecord>>();
    // With the write read back, start() follows it and marks the draft as under way, so resume
    // skips it. Otherwise resume sends it, and the unchanged content keeps the key.
    if (storeKeptIt) readBack.set(key, createDeferred<SuccessRecord>());
    const next = run(first.storage, readBack);
    await next.started;
    // Sent before: never shown again as a draft to edit, whose changes would be a second note.
    expect(next.drafts.restoring(NEW_NOTE, ME)).toBeUndefined();
    await resume(next.drafts);
    expect(next.sent.map((s) => s.key)).toEqual(storeKeptIt ? [] : [key]);
    (storeKeptIt ? readBack.get(key)! : next.sent[0].answer).resolve(ok);
    await settle();
    expect(first.storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);
  });

  // Only the 403 is a final refusal, which is stored with the draft and makes resume skip it. The
  // network error has no HTTP status, and 500 lies outside the 4xx range, so both are tried again.
  it.each([
    ['refused by the server: shown again on its screen, not sent by itself', new ApiError('http', 'Forbidden', 403), 0],
    ['unanswered for good: sent again at the next start', new ApiError('network', 'Network request failed'), 1],
    ['failed on the server: sent again at the next start', new ApiError('http', 'Server error', 500), 1],
  ])('keeps a note whose write was %s', async (_name, error, sendsNext) => {
    const first = run();
    await first.started;
    const { outcome } = first.drafts.send(NEW_NOTE, ME, post('Do not lose me'));
    first.sent[0].answer.reject(error);
    await expect(outcome).rejects.toBe(error);
    await settle();
    // Any failure clears the sent mark, so within this run the note can be shown again in all
    // three cases.
    expect(first.drafts.restoring(NEW_NOTE, ME)?.notes).toBe('Do not lose me');

    const next = run(first.storage);
    await next.started;
    await resume(next.drafts);
    expect(next.sent).toHaveLength(sendsNext);
    // The other two were just sent again and carry the sent mark, so restoring would not return
    // them.
    if (sendsNext === 0) expect(next.drafts.restoring(NEW_NOTE, ME)?.notes).toBe('Do not lose me');
  });

  it('drops a note the user emptied, and everything at a reset, whatever answers after', async () => {
    const { drafts, storage, sent, started } = run();
    await started;
    drafts.keep(NEW_NOTE, ME, { notes: 'given up', appliedTags: [], write: post('given up') });
    // Saved empty: nothing is left that leaving would send.
    drafts.keep(NEW_NOTE, ME, { notes: '', appliedTags: [], write: undefined });
    await settle();
    expect(storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);

    const { outcome } = drafts.send(EDIT, ME, post('under way at sign-out'));
    drafts.clear();
    // The answer comes after clear() moved the generation on, so the drafts ignore it and write
    // nothing back. The caller still gets the rejection, since send returned the store's own
    // promise.
    sent[0].answer.reject(new ApiError('cancelled', 'Request cancelled'));
    await expect(outcome).rejects.toThrow('Request cancelled');
    await settle();
    expect(storage.data.has(ANNOTATION_DRAFTS_KEY)).toBe(false);
    expect(drafts.all()).toEqual([]);
  });
});
