/**
 * The annotation editing holder: the one annotation a user looks at or writes. Tag changes of a
 * stored annotation go to the server at once, one after another for each tag, so the server ends
 * with the change made last; the annotation itself is written when the user leaves the annotation
 * screens. A save the server refuses keeps its draft until a later send succeeds, so the text is
 * never lost to a failure.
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
  type ReactNode,
} from 'react';

import { EventTypes, logEvent } from '../../../analytics';
import { ApiError } from '../../../client';
import {
  deleteAnnotationTag,
  postAnnotation,
  putAnnotation,
  putAnnotationTag,
  useAnnotationTags,
  useCallContext,
  type Annotation,
  type Blurb,
  type MergeUser,
  type TagSentiment,
} from '../../../calls';
import { isOnScreen, type NavState } from '../../../navigation/activeRoute';
import { annotationRoutes } from '../../../navigation/routes';
import { useUser, type UserRecord } from '../../../session';
import {
  INITIAL_ANNOTATION_STATE,
  TAG_ID_PENDING,
  annotationReducer,
  catalogueOf,
  endSecondOf,
  prepareVisit,
  secondsText,
  toSeconds,
  type AppliedTag,
  type AnnotationState,
  type CatalogueTag,
} from './state';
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
// starts, and their tags are sent once they are stored.
const postFollower = annotationPostFollower();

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
};

const AnnotationContext = createContext<AnnotationContextValue>(DEFAULT_VALUE);

export function useAnnotationContext(): AnnotationContextValue {
  return useContext(AnnotationContext);
}

/** A save the server refused: what the user wrote, kept until a send of it succeeds. */
interface Draft {
  recordingId: number;
  annotationId: number | undefined;
  startTime: number;
  annotationNotes: string;
  appliedTags: AppliedTag[];
}

const sameVisit = (draft: Draft, state: Pick<AnnotationState, 'recordingId' | 'annotationId' | 'startTime'>) =>
  draft.recordingId === state.recordingId &&
  draft.annotationId === state.annotationId &&
  (draft.annotationId !== undefined || draft.startTime === state.startTime);

const onAnnotationScreen = (navState: NavState | undefined) =>
  annotationRoutes.some((route) => isOnScreen(navState, route));

const noop = () => {};

const tagKey = (recordingId: number, annotationId: number, tagId: number) => `${recordingId}/${annotationId}/${tagId}`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A refusal that sending again cannot change (the server answered that this user may not, or that
 * the request is wrong); its own message says why. Timeouts and rate limits may pass later.
 */
const isFinalRefusal = (error: unknown) =>
  error instanceof ApiError &&
  error.kind === 'http' &&
  error.status !== undefined &&
  error.status >= 400 &&
  error.status < 500 &&
  error.status !== 408 &&
  error.status !== 429;

function showSaveFailure(error: unknown, retry: () => void): void {
  if (isFinalRefusal(error)) showToast(toastWarnConfig, { text: SAVE_FAILED_TOAST, detail: messageOf(error) });
  else showToast(toastWarnConfig, { text: SAVE_FAILED_TOAST, detail: SAVE_RETRY_DETAIL, onPress: retry });
}

/** The signed-in user as the local merges read it; none until the set-up record names the user. */
const signedInOf = (user: UserRecord | undefined): MergeUser | undefined =>
  user?.userId === undefined ? undefined : { userId: user.userId, userName: user.userName ?? '' };

/**
 * Writes the annotation of a visit that the user left: a put of a stored annotation whose text
 * changed, or a post of a new one, whose tags the post follower sends once it is stored. A refusal
 * keeps the visit's draft and, unless sending again cannot help, offers that from the failure toast.
 */
function save(
  snapshot: AnnotationState,
  stored: Annotation | undefined,
  signedIn: MergeUser | undefined,
  drafts: { current: Draft[] },
  currentUser: () => MergeUser | undefined,
): void {
  if (snapshot.recordingId === -1) return;
  const endSecond = endSecondOf(snapshot.startTime, snapshot.currentBlurb);
  const draft: Draft = {
    recordingId: snapshot.recordingId,
    annotationId: snapshot.annotationId,
    startTime: snapshot.startTime,
    annotationNotes: snapshot.annotationNotes,
    appliedTags: snapshot.appliedTags,
  };
  const forget = () => {
    drafts.current = drafts.current.filter((d) => !sameVisit(d, draft));
  };
  const keep = () => {
    forget();
    drafts.current.push(draft);
  };
  try {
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
    const retry = () => save(snapshot, stored, currentUser(), drafts, currentUser);
    if (stored) {
      if (stored.body === snapshot.annotationNotes) return;
      if (stored.id === undefined) throw new Error('an annotation not yet stored cannot be changed');
      const request = putAnnotation({
        id: snapshot.recordingId,
        annotationId: stored.id,
        formData: formData(toSeconds(stored.startTime), toSeconds(stored.endTime)),
        meta,
      });
      logEvent(EventTypes.AnnotationUpdateRequest);
      request.then(
        () => {
          forget();
          showToast(toastSuccessConfig, { text: SAVED_EDIT_TOAST });
          logEvent(EventTypes.AnnotationUpdateSuccess);
        },
        (error) => {
          keep();
          showSaveFailure(error, retry);
          logEvent({ type: EventTypes.AnnotationUpdateFail, message: messageOf(error) });
        },
      );
      return;
    }
    const request = postFollower.claim(() =>
      postAnnotation({ id: snapshot.recordingId, formData: formData(snapshot.startTime, endSecond), meta }),
    );
    logEvent(EventTypes.AnnotationCreateRequest);
    request.then(
      () => {
        forget();
        showToast(toastSuccessConfig, { text: SAVED_NEW_TOAST });
        logEvent(EventTypes.AnnotationCreateSuccess);
      },
      (error) => {
        keep();
        showSaveFailure(error, retry);
        logEvent({ type: EventTypes.AnnotationCreateFail, message: messageOf(error) });
      },
    );
  } catch (error) {
    console.log('## AnnotationContext put/post error', messageOf(error));
  }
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
  const drafts = useRef<Draft[]>([]);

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
      const { transcriptData: transcript, annotations: stored } = latest.current;
      const next = prepareVisit({ annotationId, startTime, recordingId, transcript, annotations: stored });
      const draft = drafts.current.find((d) => sameVisit(d, next));
      dispatch({
        type: 'initializeAnnotation',
        state: draft ? { ...next, annotationNotes: draft.annotationNotes, appliedTags: draft.appliedTags } : next,
      });
    },
    [],
  );

  const setAnnotationNotes = useCallback((notes: string) => dispatch({ type: 'setAnnotationNotes', notes }), []);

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
    if (state.annotationNotes === '' && state.appliedTags.length === 0) return;
    if (someoneElses) return;
    save(state, annotation, user, drafts, () => latest.current.user);
  }, [onScreen, state, annotation, user, someoneElses]);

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
    }),
    [state, annotation, initializeAnnotation, callUser, setAnnotationNotes, tags, updateTag, deleteTag],
  );
  return <AnnotationContext.Provider value={value}>{children}</AnnotationContext.Provider>;
}
