/**
 * Follows every post of a new annotation through the request store until it ends, and sends its
 * topic tags once the server has given the annotation its id. A post outlives the screen that made
 * it, and the process too: the store keeps an unanswered write and sends it again after a restart,
 * when no caller waits for its answer. The tags ride along in the post's own parameters, so they
 * reach the server after such a restart as well, and the user still hears that the note was saved.
 */
import { EventTypes, logEvent } from '../../../analytics';
import { apiStore, observeApiState, type RequestAction, type StoreState } from '../../../client';
import { putAnnotationTag, type PostAnnotationParams } from '../../../calls';
import { POST_ANNOTATION } from '../../../calls/merges';
import { SAVED_NEW_TOAST, showToast, toastSuccessConfig } from './toasts';

interface Followed {
  action: RequestAction;
  /** Made by this process, whose save reports the outcome itself. */
  own: boolean;
}

export interface PostFollowerHooks {
  /** The stored answer of a write that just succeeded. */
  answerOf(action: RequestAction): unknown;
  saved(post: Followed, annotationId: number): void;
  failed(post: Followed, reason: string): void;
}

export class PostFollower {
  private readonly followed = new Map<string, Followed>();
  private claiming = false;

  constructor(private readonly hooks: PostFollowerHooks) {}

  /**
   * Runs `send`, which hands a post to the store; that post is this process's own. The store
   * announces a new request before its dispatch returns, so it is seen while the claim holds.
   */
  claim<T>(send: () => T): T {
    this.claiming = true;
    try {
      return send();
    } finally {
      this.claiming = false;
    }
  }

  observe(state: StoreState): void {
    const pending = new Set<string>();
    const { active, latent, success } = state.queues;
    for (const list of [active, latent]) {
      for (const action of list) {
        if (action.key !== POST_ANNOTATION) continue;
        pending.add(action.requestId);
        if (!this.followed.has(action.requestId)) this.followed.set(action.requestId, { action, own: this.claiming });
      }
    }
    if (pending.size === this.followed.size) return;
    // Copied first: a hook may send a request, which announces itself back here.
    const ended = [...this.followed].filter(([requestId]) => !pending.has(requestId));
    for (const [requestId, post] of ended) {
      this.followed.delete(requestId);
      if (!success.some((record) => record.requestId === requestId)) {
        this.hooks.failed(post, 'the annotation was not saved');
        continue;
      }
      const answer = this.hooks.answerOf(post.action) as { id?: unknown } | null | undefined;
      if (typeof answer?.id === 'number') this.hooks.saved(post, answer.id);
      else this.hooks.failed(post, 'the stored annotation carries no id');
    }
  }
}

const paramsOf = (post: Followed) => post.action.params as unknown as PostAnnotationParams;

/** Puts the post's tags on the stored annotation; a tag that fails is logged, never shown. */
export function putTagsOf(post: Followed, annotationId: number): void {
  const { id, meta } = paramsOf(post);
  for (const tag of meta?.appliedTags ?? []) {
    putAnnotationTag({
      id,
      formData: { annotationId, tagId: tag.tagId, sentiment: tag.sentiment },
      meta: { user: meta.user, tagName: tag.tagName },
    }).catch((error: unknown) => console.log('err updating tags', error instanceof Error ? error.message : error));
  }
}

export const applicationHooks: PostFollowerHooks = {
  answerOf: (action) => apiStore.peekEntry(action.resourceId)?.payload,
  saved(post, annotationId) {
    putTagsOf(post, annotationId);
    if (post.own) return;
    showToast(toastSuccessConfig, { text: SAVED_NEW_TOAST });
    logEvent(EventTypes.AnnotationCreateSuccess);
  },
  failed(post, reason) {
    for (let n = paramsOf(post).meta?.appliedTags?.length ?? 0; n > 0; n--) console.log('err updating tags', reason);
  },
};

let follower: PostFollower | undefined;

/** The application's follower, listening from its first use on. */
export function annotationPostFollower(): PostFollower {
  if (!follower) {
    const created = new PostFollower(applicationHooks);
    observeApiState((state) => created.observe(state));
    follower = created;
  }
  return follower;
}
