/**
 * The annotation editing holder: the one annotation a user looks at or writes. Tag changes of a
 * stored annotation go to the server at once, one after another for each tag, so the server ends
 * with the change made last; the annotation itself is written when the user leaves the annotation
 * screens. What Save stored, and an edit from its first change, is kept as a draft (drafts.ts)
 * until the server has it: a reload or a restart shows it again on its screen, or sends it once the
 * user is elsewhere, and a save the server refuses keeps it too.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { EventTypes, logEvent } from '../../../analytics';
import { ApiError, type SuccessRecord } from '../../../client';
import {
  deleteAnnotationTag,
  putAnnotationTag,
  useAnnotationTags,
  useCallContext,
  type Annotation,
  type Blurb,
  type MergeUser,
  type TagSentiment,
} from '../../../calls';
import { getActiveRoute, isOnScreen, type NavState } from '../../../navigation/activeRoute';
import { Routes, annotationRoutes } from '../../../navigation/routes';
import { useUser, type UserRecord } from '../../../session';
import {
  INITIAL_ANNOTATION_STATE,
  TAG_ID_PENDING,
  annotationReducer,
  catalogueOf,
  endSecondOf,
  prepareVisit,
  secondsText,
  sortByName,
  toSeconds,
  type AppliedTag,
  type AnnotationState,
  type CatalogueTag,
} from './state';
import { annotationDrafts, isFinalRefusal, type DraftVisit, type DraftWrite } from './drafts';
import { annotationPostFollower } from './postFollower';
import {
  SAVED_EDIT_TOAST,
  SAVED_NEW_TOAST,
  SAVE_FAILED_TOAST,
  TAG_FAILED_TOAST,
  showToast,
  toastSuccessConfig,
  toastWarnConfig,
} from './toasts';

export { SAVED_EDIT_TOAST, SAVED_NEW_TOAST, SAVE_FAILED_TOAST, TAG_FAILED_TOAST };
export const SAVE_RETRY_DETAIL = 'Your note is kept. Tap to try again.';

// Listening from start-up on: the request store reads back unanswered posts of the last run as it
// starts, and their tags are sent once they are stored; the drafts of the last run are read back.
annotationPostFollower();
const drafts = annotationDrafts();

export interface AnnotationContextValue {
  annotationId: number | undefined;
  annotation: Annotation | undefined;
  initializeAnnotation: (
    annotationId: number | undefined | null,
    startTime: number | string,
    recordingId: number,
  ) => void;
  callUser: string;
  startTime: number;
  recordingId: number;
  currentBlurb: Blurb | undefined;
  annotationNotes: string;
  setAnnotationNotes: (notes: string) => void;
  tags: CatalogueTag[];
  appliedTags: AppliedTag[];
  updateTag: (tagId: number, tagName: string, sentiment: TagSentiment) => Promise<void>;
  deleteTag: (tagId: number, id: AppliedTag['id']) => void;
  /**
   * Text typed into one's own stored annotation and not saved, as it was kept when the visit began
   * (after a reload or a restart); a new record for each visit that has one.
   */
  keptTyping: { text: string } | undefined;
  /** Keeps what is typed into one's own stored annotation, or gives it up (none). */
  keepTyping: (text: string | undefined) => void;
}

const beforeInit =
  (name: string) =>
  (...args: unknown[]) =>
    console.log(` ## ${name} called before init`, ...args);

const DEFAULT_VALUE: AnnotationContextValue = {
  ...INITIAL_ANNOTATION_STATE,
  annotation: undefined,
  callUser: '',
  tags: [],
  initializeAnnotation: beforeInit('initializeAnnotation'),
  setAnnotationNotes: beforeInit('setAnnotationNotes'),
  updateTag: async (...args) => beforeInit('updateTag')(...args),
  deleteTag: beforeInit('deleteTag'),
  keptTyping: undefined,
  keepTyping: beforeInit('keepTyping'),
};

const AnnotationContext = createContext<AnnotationContextValue>(DEFAULT_VALUE);

export function useAnnotationContext(): AnnotationContextValue {
  return useContext(AnnotationContext);
}

const visitOf = (state: Pick<AnnotationState, 'recordingId' | 'annotationId' | 'startTime'>): DraftVisit => ({
  recordingId: state.recordingId,
  annotationId: state.annotationId,
  startTime: state.startTime,
});

const onAnnotationScreen = (navState: NavState | undefined) =>
  annotationRoutes.some((route) => isOnScreen(navState, route));

const APP_ROUTES = new Set<string>(Object.values(Routes));
/** The navigator has reported where the app is: its stand-in before that names no route of ours. */
const navigatorReady = (navState: NavState | undefined) => APP_ROUTES.has(getActiveRoute(navState)?.name ?? '');

const noop = () => {};

const tagKey = (recordingId: number, annotationId: number, tagId: number) => `${recordingId}/${annotationId}/${tagId}`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function showSaveFailure(error: unknown, retry: () => void): void {
  if (isFinalRefusal(error)) showToast(toastWarnConfig, { text: SAVE_FAILED_TOAST, detail: messageOf(error) });
  else showToast(toastWarnConfig, { text: SAVE_FAILED_TOAST, detail: SAVE_RETRY_DETAIL, onPress: retry });
}

/** The signed-in user as the local merges read it; none until the set-up record names the user. */
const signedInOf = (user: UserRecord | undefined): MergeUser | undefined =>
  user?.userId === undefined ? undefined : { userId: user.userId, userName: user.userName ?? '' };

/**
 * What leaving a visit sends: the put of a stored annotation whose text changed, or the post of a
 * new one with its tags, which the post follower sends once it is stored; none when nothing is worth
 * sending. Throws when it cannot be sent at all.
 */
function writeOf(
  snapshot: AnnotationState,
  stored: Annotation | undefined,
  signedIn: MergeUser | undefined,
): DraftWrite | undefined {
  if (snapshot.recordingId === -1) return undefined;
  if (!stored && snapshot.annotationNotes === '' && snapshot.appliedTags.length === 0) return undefined;
  if (stored?.body === snapshot.annotationNotes) return undefined;
  if (!signedIn) throw new Error('no user is signed in');
  const meta = {
    user: signedIn,
    appliedTags: snapshot.appliedTags.map(({ tagId, tagName, sentiment }) => ({ tagId, tagName, sentiment })),
  };
  const formData = (startTime: number, endTime: number) => ({
    startTime: secondsText(startTime),
    endTime: secondsText(endTime),
    notes: snapshot.annotationNotes,
    editable: true,
    visible: true,
  });
  if (stored) {
    if (stored.id === undefined) throw new Error('an annotation not yet stored cannot be changed');
    return {
      kind: 'put',
      params: {
        id: snapshot.recordingId,
        annotationId: stored.id,
        // An existing annotation never moves.
        formData: formData(toSeconds(stored.startTime), toSeconds(stored.endTime)),
        meta,
      },
    };
  }
  const endSecond = endSecondOf(snapshot.startTime, snapshot.currentBlurb);
  return {
    kind: 'post',
    params: { id: snapshot.recordingId, formData: formData(snapshot.startTime, endSecond), meta },
  };
}

const isCancelled = (error: unknown) => error instanceof ApiError && error.kind === 'cancelled';

/**
 * Tells how a write of a draft ended: a toast and an event. A refusal keeps the draft and, unless
 * sending again cannot help, offers that from the failure toast.
 */
function report(kind: DraftWrite['kind'], outcome: Promise<SuccessRecord>, retry: () => void): void {
  const post = kind === 'post';
  logEvent(post ? EventTypes.AnnotationCreateRequest : EventTypes.AnnotationUpdateRequest);
  outcome.then(
    () => {
      showToast(toastSuccessConfig, { text: post ? SAVED_NEW_TOAST : SAVED_EDIT_TOAST });
      logEvent(post ? EventTypes.AnnotationCreateSuccess : EventTypes.AnnotationUpdateSuccess);
    },
    (error) => {
      // A sign-out dropped it, along with the draft.
      if (isCancelled(error)) return;
      showSaveFailure(error, retry);
      logEvent({
        type: post ? EventTypes.AnnotationCreateFail : EventTypes.AnnotationUpdateFail,
        message: messageOf(error),
      });
    },
  );
}

/** Sends a draft again from its failure toast, and reports it as the first send was. */
function resendDraft(kind: DraftWrite['kind'], id: string): void {
  const outcome = drafts.resend(id);
  if (outcome) report(kind, outcome, () => resendDraft(kind, id));
}

export function AnnotationContextProvider({ navState, children }: { navState: NavState; children?: ReactNode }) {
  const { transcriptData, annotations, callUser } = useCallContext();
  const record = useUser();
  const user = useMemo(() => signedInOf(record), [record]);
  const [state, dispatch] = useReducer(annotationReducer, INITIAL_ANNOTATION_STATE);
  const [tagEntries, tagsError] = useAnnotationTags({});

  useEffect(() => {
    if (tagsError) console.log('## fetching the topic catalogue failed', tagsError);
  }, [tagsError]);
  const tags = useMemo(() => catalogueOf(tagEntries), [tagEntries]);

  const annotation = useMemo(
    () => (state.annotationId === undefined ? undefined : annotations.find((a) => a.id === state.annotationId)),
    [annotations, state.annotationId],
  );
  const someoneElses = annotation !== undefined && user !== undefined && annotation.user?.id !== user.userId;

  // The latest values for the asynchronous operations, which must not act on a stale visit.
  const latest = useRef({ state, annotation, user, transcriptData, annotations });
  useLayoutEffect(() => {
    latest.current = { state, annotation, user, transcriptData, annotations };
  }, [state, annotation, user, transcriptData, annotations]);
  const visit = useRef(0);
  /** The visit keeps a draft up to date: Save was pressed in it, or it began from one. */
  const keptVisit = useRef(false);
  const [keptTyping, setKeptTyping] = useState<{ text: string } | undefined>(undefined);

  // Changes of one tag reach the server in the order they were made: a put sent while the delete
  // before it is still on its way could get there first and be undone by it.
  const tagChains = useRef(new Map<string, Promise<void>>());
  const inTagOrder = useCallback(<T,>(key: string, send: () => Promise<T>): Promise<T> => {
    const chains = tagChains.current;
    const result = (chains.get(key) ?? Promise.resolve()).then(send);
    const settled = result.then(noop, noop);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return result;
  }, []);

  const initializeAnnotation = useCallback(
    (annotationId: number | undefined | null, startTime: number | string, recordingId: number) => {
      visit.current += 1;
      const { transcriptData: transcript, annotations: stored, user: signedIn } = latest.current;
      const next = prepareVisit({ annotationId, startTime, recordingId, transcript, annotations: stored });
      const draft = signedIn && recordingId !== -1 ? drafts.restoring(visitOf(next), signedIn.userId) : undefined;
      keptVisit.current = draft !== undefined;
      setKeptTyping(draft?.typed === undefined ? undefined : { text: draft.typed });
      const restored = draft?.write && {
        annotationNotes: draft.notes,
        // A stored annotation's tags went to the server as they changed.
        appliedTags: next.annotationId === undefined ? sortByName(draft.appliedTags) : next.appliedTags,
      };
      dispatch({ type: 'initializeAnnotation', state: restored ? { ...next, ...restored } : next });
    },
    [],
  );

  // Drafts read back after the visit began (a reload on the annotation screens) are shown at once.
  const [draftsRead, setDraftsRead] = useState(false);
  useEffect(() => {
    let live = true;
    void drafts.ready().then(() => live && setDraftsRead(true));
    return () => {
      live = false;
    };
  }, []);
  const userId = user?.userId;
  useEffect(() => {
    const { state: current } = latest.current;
    if (!draftsRead || userId === undefined || current.recordingId === -1 || keptVisit.current) return;
    if (drafts.restoring(visitOf(current), userId)) {
      initializeAnnotation(current.annotationId, current.startTime, current.recordingId);
    }
  }, [draftsRead, userId, initializeAnnotation]);

  const setAnnotationNotes = useCallback((notes: string) => {
    const { state: current, user: signedIn } = latest.current;
    keptVisit.current = true;
    // Saved: what was typed is now the draft's text.
    if (signedIn && current.annotationId !== undefined) {
      drafts.type(visitOf(current), signedIn.userId, undefined, { notes: current.annotationNotes, appliedTags: [] });
    }
    dispatch({ type: 'setAnnotationNotes', notes });
  }, []);

  const keepTyping = useCallback((text: string | undefined) => {
    const { state: current, annotation: stored, user: signedIn } = latest.current;
    if (!stored || !signedIn || stored.user?.id !== signedIn.userId || current.recordingId === -1) return;
    drafts.type(visitOf(current), signedIn.userId, text, { notes: current.annotationNotes, appliedTags: [] });
  }, []);

  // From Save on, the draft follows every change of the visit, so that it survives the process.
  useLayoutEffect(() => {
    if (!keptVisit.current || !user || someoneElses || state.recordingId === -1) return;
    let write: DraftWrite | undefined;
    try {
      write = writeOf(state, annotation, user);
    } catch {
      return;
    }
    const appliedTags = state.appliedTags.map(({ tagId, tagName, sentiment }) => ({ tagId, tagName, sentiment }));
    drafts.keep(visitOf(state), user.userId, { notes: state.annotationNotes, appliedTags, write });
  }, [state, annotation, user, someoneElses]);

  const updateTag = useCallback(
    async (tagId: number, tagName: string, sentiment: TagSentiment) => {
      const { annotation: stored, user: signedIn, state: current } = latest.current;
      if (!stored) {
        dispatch({ type: 'updateTag', tag: { tagId, tagName, sentiment } });
        return;
      }
      const previous = current.appliedTags.find((tag) => tag.tagId === tagId);
      const started = visit.current;
      dispatch({ type: 'updateTag', tag: { tagId, tagName, sentiment, id: TAG_ID_PENDING } });
      const restore = (error: unknown) => {
        console.log('put error', messageOf(error));
        // A late answer of an earlier visit must not touch the annotation shown now.
        if (visit.current !== started) return;
        if (previous) dispatch({ type: 'updateTag', tag: previous });
        else dispatch({ type: 'deleteTag', tagId });
        showToast(toastWarnConfig, { text: TAG_FAILED_TOAST });
      };
      if (stored.id === undefined || !signedIn) {
        restore(new Error('a tag can only be put on a stored annotation by a signed-in user'));
        return;
      }
      const annotationId = stored.id;
      try {
        const { payload } = await inTagOrder(tagKey(current.recordingId, annotationId, tagId), () =>
          putAnnotationTag({
            id: current.recordingId,
            formData: { annotationId, tagId, sentiment },
            meta: { user: signedIn, tagName },
          }),
        );
        if (visit.current !== started) return;
        dispatch({ type: 'updateTag', tag: { tagId, tagName, sentiment, id: payload?.id ?? TAG_ID_PENDING } });
      } catch (error) {
        restore(error);
      }
    },
    [inTagOrder],
  );

  const deleteTag = useCallback(
    (tagId: number, id: AppliedTag['id']) => {
      const { annotation: stored, user: signedIn, state: current } = latest.current;
      dispatch({ type: 'deleteTag', tagId });
      if (!stored || stored.id === undefined || !signedIn || id === undefined || id === TAG_ID_PENDING) return;
      const annotationId = stored.id;
      inTagOrder(tagKey(current.recordingId, annotationId, tagId), () =>
        deleteAnnotationTag({ id: current.recordingId, tagId: id, meta: { user: signedIn, tagId, annotationId } }),
      ).catch((error) => console.log('## deleting a tag failed', messageOf(error)));
    },
    [inTagOrder],
  );

  // Leaving the annotation screens saves, once, what is worth saving.
  const wasOnAnnotationScreen = useRef(false);
  const onScreen = onAnnotationScreen(navState);
  useEffect(() => {
    const left = wasOnAnnotationScreen.current && !onScreen;
    wasOnAnnotationScreen.current = onScreen;
    if (!left) return;
    // The visit is over: its draft now changes only by its write.
    keptVisit.current = false;
    if (someoneElses) return;
    let write: DraftWrite | undefined;
    try {
      write = writeOf(state, annotation, user);
    } catch (error) {
      console.log('## AnnotationContext put/post error', messageOf(error));
      return;
    }
    if (!write || !user) return;
    const { kind } = write;
    const { id, outcome } = drafts.send(visitOf(state), user.userId, write);
    report(kind, outcome, () => resendDraft(kind, id));
  }, [onScreen, state, annotation, user, someoneElses]);

  // Once the user is away from the annotation screens after a start, the drafts of the last run
  // that were not shown again on their screen are sent.
  const navReady = navigatorReady(navState);
  useEffect(() => {
    if (!navReady || onScreen || userId === undefined) return;
    void drafts.resume(userId, (draft, outcome) => {
      const kind = draft.write?.kind ?? 'post';
      report(kind, outcome, () => resendDraft(kind, draft.id));
    });
  }, [navReady, onScreen, userId]);

  const value = useMemo<AnnotationContextValue>(
    () => ({
      ...state,
      annotation,
      initializeAnnotation,
      callUser,
      setAnnotationNotes,
      tags,
      updateTag,
      deleteTag,
      keptTyping,
      keepTyping,
    }),
    [
      state,
      annotation,
      initializeAnnotation,
      callUser,
      setAnnotationNotes,
      tags,
      updateTag,
      deleteTag,
      keptTyping,
      keepTyping,
    ],
  );
  return <AnnotationContext.Provider value={value}>{children}</AnnotationContext.Provider>;
}
