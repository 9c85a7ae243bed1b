/**
 * Notes the server does not have yet, kept in storage so that neither a reload nor the system
 * ending the app loses them: a note from the moment Save is pressed, an edit of a stored annotation
 * from its first change. Each draft keeps its call and second, and is dropped only when the server
 * has it or the user gives it up.
 *
 * A draft names its write with one idempotency key for as long as its content stays the same. The
 * request store keeps an unanswered write across restarts and sends it again under that key; this
 * module follows such a write rather than sending its own, and sends under the same key what the
 * store never got to keep, so whichever sends it, the server stores it once.
 *
 * Free of React; the annotation editing holder calls it. Owns the drafts, their stored text and the
 * keys of their writes. Promises: what is read back is checked whole, and stored text that is
 * corrupt is discarded and reported, never thrown; every change is written at once, but none before
 * the stored drafts have been read; a held draft is sent at most once per start; after `clear`
 * nothing of the drafts before it is written or sent.
 */
import {
  postAnnotation,
  putAnnotation,
  type AppliedTagFields,
  type PostAnnotationParams,
  type PutAnnotationParams,
} from '../../../calls';
import { ApiError, apiStore, generateId, observeApiState, type SuccessRecord } from '../../../client';
import { stableStringify } from '../../../client/store';
import { reportError } from '../../../platform/errors';
import { storage, type KeyValueStorage } from '../../../platform/storage';
import { annotationPostFollower } from './postFollower';

export const ANNOTATION_DRAFTS_KEY = 'velomarAnnotationDrafts';
const DRAFTS_FORMAT = 1;

/** Where a draft was written: the call, the stored annotation (none for a new one) and the second. */
export interface DraftVisit {
  recordingId: number;
  annotationId: number | undefined;
  startTime: number;
}

/** The write that stores a draft: the post of a new annotation or the put of a stored one. */
export type DraftWrite = { kind: 'post'; params: PostAnnotationParams } | { kind: 'put'; params: PutAnnotationParams };

export interface AnnotationDraft extends DraftVisit {
  /** Names the draft for as long as it lives. */
  id: string;
  userId: number;
  /** The text Save stored. */
  notes: string;
  appliedTags: AppliedTagFields[];
  /** Typed into a stored annotation and not saved yet: shown again, never sent by itself. */
  typed?: string;
  /** What leaving the annotation screens sends, once Save made it worth sending. */
  write?: DraftWrite;
  /** The idempotency key of `write`; a new one whenever the write's content changes. */
  key: string;
  /** Handed to the request store under `key`, in this run or an earlier one. */
  sent?: boolean;
  /** Why the server refused it: it is shown again on its screen, not sent again by itself. */
  refused?: string;
}

export interface DraftServices {
  storage: KeyValueStorage;
  /** Settles once the request store has read back the writes it kept. */
  storeRestored(): Promise<void>;
  /** The outcome of the store's unanswered write under this key, if it holds one. */
  follow(key: string): Promise<SuccessRecord> | undefined;
  /** Hands the write to the request store under this idempotency key. */
  send(write: DraftWrite, key: string): Promise<SuccessRecord>;
  newKey(): string;
  log(...args: unknown[]): void;
  report(error: unknown, context: string): void;
}

/** How the holder hears of the outcome of a draft sent at start. */
export type DraftOutcome = (draft: AnnotationDraft, outcome: Promise<SuccessRecord>) => void;

/**
 * A refusal that sending again cannot change (the server answered that this user may not, or that
 * the request is wrong); its own message says why. Timeouts and rate limits may pass later.
 */
export const isFinalRefusal = (error: unknown): error is ApiError =>
  error instanceof ApiError &&
  error.kind === 'http' &&
  error.status !== undefined &&
  error.status >= 400 &&
  error.status < 500 &&
  error.status !== 408 &&
  error.status !== 429;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isDraft(value: unknown): value is AnnotationDraft {
  if (!isRecord(value)) return false;
  const { id, key, userId, recordingId, annotationId, startTime, notes, appliedTags, typed, write } = value;
  return (
    typeof id === 'string' &&
    typeof key === 'string' &&
    typeof userId === 'number' &&
    typeof recordingId === 'number' &&
    (annotationId === undefined || typeof annotationId === 'number') &&
    typeof startTime === 'number' &&
    typeof notes === 'string' &&
    Array.isArray(appliedTags) &&
    (typed === undefined || typeof typed === 'string') &&
    (write === undefined ||
      (isRecord(write) && (write.kind === 'post' || write.kind === 'put') && isRecord(write.params)))
  );
}

const sameVisit = (draft: AnnotationDraft, visit: DraftVisit) =>
  draft.recordingId === visit.recordingId &&
  draft.annotationId === visit.annotationId &&
  (draft.annotationId !== undefined || draft.startTime === visit.startTime);

const sameWrite = (a: DraftWrite | undefined, b: DraftWrite | undefined) =>
  a === b || (a !== undefined && b !== undefined && stableStringify(a) === stableStringify(b));

export class AnnotationDrafts {
  private drafts: AnnotationDraft[] = [];
  /** Drafts whose write is under way in this run. */
  private readonly inFlight = new Set<string>();
  private readonly resumed = new Set<number>();
  private loaded: Promise<void> = Promise.resolve();
  private reading = false;
  private dirty = false;
  /** Moves on every `clear`; work begun before it is dropped. */
  private generation = 0;

  constructor(private readonly services: DraftServices) {}

  /**
   * Reads the drafts of the last run, then follows those whose write the request store read back
   * and sends itself. Drafts made meanwhile are kept beside them.
   */
  start(): Promise<void> {
    const generation = this.generation;
    this.reading = true;
    this.loaded = (async () => {
      const { storage, log, report } = this.services;
      let text: string | null = null;
      try {
        text = await storage.getItem(ANNOTATION_DRAFTS_KEY);
      } catch (error) {
        log('[annotations] could not read the kept notes', error);
        report(error, 'restoreAnnotationDrafts');
      }
      await this.services.storeRestored();
      if (generation !== this.generation) return;
      const stored = text === null ? [] : this.parse(text);
      const known = new Set(this.drafts.map((draft) => draft.id));
      this.drafts = [...stored.filter((draft) => !known.has(draft.id)), ...this.drafts];
      for (const draft of stored) {
        if (!draft.sent || !draft.write || this.inFlight.has(draft.id)) continue;
        const outcome = this.services.follow(draft.key);
        if (outcome) this.await(draft, outcome);
      }
      this.reading = false;
      if (this.dirty) this.flush();
    })();
    return this.loaded;
  }

  /** Settles once the stored drafts have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * The draft a visit to this place shows again: written there, by this user, and not handed to the
   * store (a write handed over may have reached the server; it is only ever sent again as it is).
   */
  restoring(visit: DraftVisit, userId: number): AnnotationDraft | undefined {
    let found: AnnotationDraft | undefined;
    for (const draft of this.drafts) {
      if (draft.userId === userId && sameVisit(draft, visit) && !draft.sent) found = draft;
    }
    return found;
  }

  /**
   * What Save stored, and every change after it in the same visit: the text, the tags of a new
   * annotation, and the write that leaving would send. Without a write, only typing is left to keep.
   */
  keep(visit: DraftVisit, userId: number, content: Pick<AnnotationDraft, 'notes' | 'appliedTags' | 'write'>): void {
    const draft = this.restoring(visit, userId);
    if (!content.write && draft?.typed === undefined) {
      if (draft) this.remove(draft.id);
      return;
    }
    if (
      draft &&
      draft.notes === content.notes &&
      sameWrite(draft.write, content.write) &&
      stableStringify(draft.appliedTags) === stableStringify(content.appliedTags)
    ) {
      return;
    }
    this.update(
      draft ?? this.create(visit, userId),
      { notes: content.notes, appliedTags: content.appliedTags },
      content.write,
    );
  }

  /** Text typed into a stored annotation, or none once it is saved or given up. */
  type(
    visit: DraftVisit,
    userId: number,
    typed: string | undefined,
    base: Pick<AnnotationDraft, 'notes' | 'appliedTags'>,
  ) {
    const draft = this.restoring(visit, userId);
    const kept = typed === undefined || typed === (draft?.notes ?? base.notes) ? undefined : typed;
    if (!draft) {
      if (kept !== undefined) this.update(this.create(visit, userId, base), { typed: kept }, undefined);
      return;
    }
    if (draft.typed === kept) return;
    if (kept === undefined && !draft.write) {
      this.remove(draft.id);
      return;
    }
    this.update(draft, { typed: kept }, draft.write);
  }

  /**
   * Sends the write of a visit the user left, under the key of its draft while the content is the
   * one Save kept. Settles as the write does; the draft goes once the server has it.
   */
  send(visit: DraftVisit, userId: number, write: DraftWrite): { id: string; outcome: Promise<SuccessRecord> } {
    const draft = this.restoring(visit, userId) ?? this.create(visit, userId);
    const notes = write.params.formData.notes;
    const appliedTags = write.kind === 'post' ? write.params.meta.appliedTags : draft.appliedTags;
    this.update(draft, { notes, appliedTags, typed: undefined }, write);
    return { id: draft.id, outcome: this.dispatch(draft) };
  }

  /** Sends again a draft whose write failed, as it now stands; none when it is gone or under way. */
  resend(id: string): Promise<SuccessRecord> | undefined {
    const draft = this.drafts.find((candidate) => candidate.id === id);
    if (!draft?.write || this.inFlight.has(id)) return undefined;
    return this.dispatch(draft);
  }

  /**
   * At the start of a run, once the user is away from the annotation screens: sends each of their
   * drafts that has a write and was not refused, once, unless it is under way already.
   */
  async resume(userId: number, outcome: DraftOutcome): Promise<void> {
    if (this.resumed.has(userId)) return;
    this.resumed.add(userId);
    const generation = this.generation;
    await this.loaded;
    if (generation !== this.generation) return;
    for (const draft of [...this.drafts]) {
      if (draft.userId !== userId || !draft.write || draft.refused !== undefined || this.inFlight.has(draft.id))
        continue;
      outcome(draft, this.dispatch(draft));
    }
  }

  /** Every draft, as stored; for tests and the developer's eye. */
  all(): readonly AnnotationDraft[] {
    return this.drafts;
  }

  /** Forgets every draft, here and in storage: the session they belong to has ended. */
  clear(): void {
    this.generation += 1;
    this.drafts = [];
    this.inFlight.clear();
    this.resumed.clear();
    this.dirty = false;
    this.reading = false;
    this.loaded = Promise.resolve();
    this.services.storage.removeItem(ANNOTATION_DRAFTS_KEY).catch((error) => {
      this.services.log('[annotations] could not clear the kept notes', error);
    });
  }

  private create(visit: DraftVisit, userId: number, base?: Pick<AnnotationDraft, 'notes' | 'appliedTags'>) {
    const draft: AnnotationDraft = {
      id: this.services.newKey(),
      key: this.services.newKey(),
      userId,
      recordingId: visit.recordingId,
      annotationId: visit.annotationId,
      startTime: visit.startTime,
      notes: base?.notes ?? '',
      appliedTags: base?.appliedTags ?? [],
    };
    this.drafts.push(draft);
    return draft;
  }

  /** A write whose content changes gets a new key: the old one may have reached the server. */
  private update(draft: AnnotationDraft, fields: Partial<AnnotationDraft>, write: DraftWrite | undefined): void {
    Object.assign(draft, fields);
    if (!sameWrite(draft.write, write)) {
      draft.write = write;
      draft.key = this.services.newKey();
      draft.sent = false;
      draft.refused = undefined;
    }
    if (draft.typed === undefined) delete draft.typed;
    this.persist();
  }

  private dispatch(draft: AnnotationDraft): Promise<SuccessRecord> {
    draft.sent = true;
    draft.refused = undefined;
    this.inFlight.add(draft.id);
    this.persist();
    const outcome = this.services.send(draft.write as DraftWrite, draft.key);
    this.await(draft, outcome);
    return outcome;
  }

  private await(draft: AnnotationDraft, outcome: Promise<SuccessRecord>): void {
    const generation = this.generation;
    const { id, key } = draft;
    this.inFlight.add(id);
    outcome.then(
      () => {
        if (generation !== this.generation) return;
        this.inFlight.delete(id);
        // Changed since it was sent: what is kept now is not what the server has.
        if (draft.key === key) this.remove(id);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.inFlight.delete(id);
        if (!this.drafts.includes(draft) || draft.key !== key) return;
        draft.sent = false;
        if (isFinalRefusal(error)) draft.refused = error.message;
        this.persist();
      },
    );
  }

  private remove(id: string): void {
    const before = this.drafts.length;
    this.drafts = this.drafts.filter((draft) => draft.id !== id);
    if (this.drafts.length !== before) this.persist();
  }

  private parse(text: string): AnnotationDraft[] {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!isRecord(parsed) || parsed.version !== DRAFTS_FORMAT || !Array.isArray(parsed.drafts)) {
        throw new Error('unexpected format');
      }
      parsed.drafts.forEach((item, i) => {
        if (!isDraft(item)) throw new Error(`draft ${i} is malformed`);
      });
      return parsed.drafts as AnnotationDraft[];
    } catch (error) {
      this.services.log(
        `[annotations] discarded the kept notes: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.services.report(error, 'restoreAnnotationDrafts');
      this.dirty = true;
      return [];
    }
  }

  /**
   * Writes the whole set now, unless the stored drafts are still being read: then once they are.
   * The storage service runs its operations in the order they were asked for, and on the web at
   * once, so a write a press starts is done when the press returns.
   */
  private persist(): void {
    this.dirty = true;
    if (this.reading) return;
    this.flush();
  }

  private flush(): void {
    this.dirty = false;
    const { storage } = this.services;
    const write =
      this.drafts.length === 0
        ? storage.removeItem(ANNOTATION_DRAFTS_KEY)
        : storage.setItem(ANNOTATION_DRAFTS_KEY, JSON.stringify({ version: DRAFTS_FORMAT, drafts: this.drafts }));
    write.catch((error: unknown) => {
      this.services.log('[annotations] could not keep the notes', error);
      this.services.report(error, 'persistAnnotationDrafts');
    });
  }
}

let application: AnnotationDrafts | undefined;

/**
 * The application's drafts, read back from its first use on, which is start-up: the request store
 * reads back its kept writes as it starts, and those of drafts are followed from then on. A reset of
 * the store (sign-out, another session) ends the drafts with it.
 */
export function annotationDrafts(): AnnotationDrafts {
  if (application) return application;
  const follower = annotationPostFollower();
  const drafts = new AnnotationDrafts({
    storage,
    storeRestored: () => apiStore.whenRestored(),
    follow: (key) => apiStore.followWrite(key),
    send: (write, key) =>
      write.kind === 'post'
        ? follower.claim(() => postAnnotation(write.params, { idempotencyKey: key }))
        : putAnnotation(write.params, { idempotencyKey: key }),
    newKey: generateId,
    log: (...args) => console.log(...args),
    report: (error, context) => reportError(error, context),
  });
  let epoch = apiStore.epoch;
  observeApiState(() => {
    if (apiStore.epoch === epoch) return;
    epoch = apiStore.epoch;
    drafts.clear();
  });
  void drafts.start();
  application = drafts;
  return drafts;
}
