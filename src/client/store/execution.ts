/**
 * Requests from hand-over until they succeed or fail for good. Owns the executions: the active set,
 * the latent queue keyed by send key (so a request handed over again continues its execution), the
 * order in which requests were made, and the re-send count of each. Promises: each caller's promise
 * settles exactly once; a read that cannot reach the server is told at once and kept latent to
 * refresh the cache later, a write waits latent with its merge still showing; a request fails for
 * good after `maxResends` re-sends; a reset rejects everything under way as cancelled and ignores
 * whatever answers come after it.
 */
import { isWriteMethod } from '../wire';
import { createDeferred, type Deferred } from './deferred';
import { ApiError } from './errors';
import type { MergeRegistry, PendingRequest } from './merges';
import type { ChangeSink } from './notifier';
import type { StoreQueues } from './queues';
import type { PageSlot, ResourceCache } from './resources';
import { sendRequest, type SendContext } from './sender';
import { ActionTypes, DefaultApi, type FailureRecord, type RequestAction, type SuccessRecord } from './types';

const SUCCESS = ActionTypes.Success;
const ERROR = ActionTypes.Error;

/** Re-sends a request may have before it fails for good, unless its endpoint sets `retryCount`. */
export const DEFAULT_MAX_RESENDS = 8;

/** One request from hand-over until it succeeds or fails for good, across its re-sends. */
interface Execution extends PendingRequest, PageSlot {
  readonly sendKey: string;
  action: RequestAction;
  callers: Deferred<SuccessRecord>[];
  sends: number;
  readonly maxResends: number;
  readonly isWrite: boolean;
  /** Its failure was recorded and handed to `onRequestFail`; a latent read is not reported again. */
  reported: boolean;
}

export interface ExecutionUnits {
  readonly context: SendContext;
  readonly resources: ResourceCache;
  readonly merges: MergeRegistry;
  readonly changes: ChangeSink;
  readonly queues: StoreQueues;
  /** The set of unanswered writes changed and is due to be stored. */
  readonly writesChanged: () => void;
}

export function sendKeyOf(action: RequestAction): string {
  return action.idempotencyKey ?? `${action.requestId}|${action.resourceId}`;
}

export class RequestExecution {
  private readonly active = new Set<Execution>();
  private readonly latent = new Map<string, Execution>();
  private seq = 0;
  private generation = 0;

  constructor(private readonly units: ExecutionUnits) {}

  /** Moves on every reset; sends started before it no longer count. */
  get epoch(): number {
    return this.generation;
  }

  activeExecutions(): Iterable<PendingRequest> {
    return this.active;
  }

  /** In queue order. */
  latentExecutions(): Iterable<PendingRequest> {
    return this.latent.values();
  }

  /** Everything not yet ended, active first. */
  pending(): PendingRequest[] {
    return [...this.active, ...this.latent.values()];
  }

  request(action: RequestAction): Promise<SuccessRecord> {
    const { changes, resources } = this.units;
    const sendKey = sendKeyOf(action);
    const deferred = createDeferred<SuccessRecord>();
    let exec = this.latent.get(sendKey);
    changes.batch(() => {
      if (exec) {
        // A latent request sent again: same execution, so its callers, order and count carry over.
        this.latent.delete(sendKey);
        exec.action = action;
      } else {
        exec = this.create(action, sendKey);
      }
      exec.callers.push(deferred);
      exec.sends += 1;
      this.active.add(exec);
      resources.openPage(exec, action);
      changes.markStateDirty();
      if (exec.isWrite) this.units.writesChanged();
    });
    void this.run(exec as Execution, action);
    return deferred.promise;
  }

  /**
   * The outcome of the unanswered write with this send key, for a caller that did not hand it over
   * (a write read back after a restart); none when no such write is pending.
   */
  follow(sendKey: string): Promise<SuccessRecord> | undefined {
    const exec = this.latent.get(sendKey) ?? [...this.active].find((candidate) => candidate.sendKey === sendKey);
    if (!exec?.isWrite) return undefined;
    const deferred = createDeferred<SuccessRecord>();
    exec.callers.push(deferred);
    return deferred.promise;
  }

  /** A success record handed over from outside: stored like an answer of the store's own. */
  takeSuccess(record: SuccessRecord): void {
    this.units.changes.batch(() => this.storeAnswer(record, undefined, 200));
  }

  /**
   * Writes not yet answered, in flight or latent, in the order they were made, each with the
   * re-sends it has had. A write in flight when the process ends is sent again after the restart.
   */
  unansweredWrites(): RequestAction[] {
    const execs = [...this.active, ...this.latent.values()].filter((exec) => exec.isWrite);
    execs.sort((a, b) => a.seq - b.seq);
    return execs.map((exec) => {
      const { status: _status, ...action } = exec.action as RequestAction & { status?: unknown };
      return { ...action, retry: { count: Math.max(0, exec.sends - 1), maxCount: exec.maxResends } };
    });
  }

  /** Checked writes read from storage join the latent queue, unless the same send is known already. */
  restoreLatent(requests: readonly RequestAction[]): void {
    const { changes, resources } = this.units;
    changes.batch(() => {
      for (const item of requests) {
        const sendKey = sendKeyOf(item);
        if (this.latent.has(sendKey) || [...this.active].some((exec) => exec.sendKey === sendKey)) continue;
        const action: RequestAction = { ...item, dependentActions: [] };
        const exec = this.create(action, sendKey);
        exec.sends = Math.max(1, (item.retry?.count ?? 0) + 1);
        resources.ensure(action);
        this.latent.set(sendKey, exec);
        changes.markStateDirty();
      }
    });
  }

  /** Forgets every execution; the returned function rejects their callers as cancelled. */
  reset(): () => void {
    const cancelled = [...this.active, ...this.latent.values()];
    this.generation += 1;
    this.active.clear();
    this.latent.clear();
    return () => {
      const error = new ApiError('cancelled', 'Request cancelled');
      for (const exec of cancelled) {
        for (const caller of exec.callers) caller.reject(error);
        exec.callers = [];
      }
    };
  }

  private create(action: RequestAction, sendKey: string): Execution {
    const exec: Execution = {
      sendKey,
      action,
      seq: ++this.seq,
      callers: [],
      sends: 0,
      maxResends: action.retry?.maxCount ?? DEFAULT_MAX_RESENDS,
      pageEpoch: 0,
      laterPage: false,
      isWrite: isWriteMethod(action.method),
      mergeKeys: [],
      reported: false,
    };
    this.units.merges.addPending(exec);
    return exec;
  }

  private run(exec: Execution, action: RequestAction): Promise<void> {
    const epoch = this.generation;
    return sendRequest(this.units.context, action, exec.isWrite, () => epoch !== this.generation, {
      succeeded: (payload, status) => this.succeed(exec, action, payload, status),
      unreachable: (error) => this.unreachable(exec, error),
      failed: (error, response) => this.fail(exec, error, response),
    });
  }

  private succeed(exec: Execution, action: RequestAction, payload: unknown, status: number): void {
    const record: SuccessRecord = { type: SUCCESS, key: action.key, payload, request: action };
    this.units.changes.batch(() => {
      this.active.delete(exec);
      this.units.merges.removePending(exec);
      this.storeAnswer(record, exec.pageEpoch, status);
      if (exec.isWrite) this.units.writesChanged();
    });
    for (const caller of exec.callers) caller.resolve(record);
    exec.callers = [];
  }

  private storeAnswer(record: SuccessRecord, pageEpoch: number | undefined, status: number): void {
    this.units.resources.applySuccess(record, pageEpoch);
    this.units.queues.pushSuccess(record.request, status);
  }

  /** No answer came. The request waits in the latent queue for a re-send, up to its limit. */
  private unreachable(exec: Execution, error: ApiError): void {
    if (exec.sends > exec.maxResends || (!exec.isWrite && exec.laterPage)) {
      this.fail(exec, error);
      return;
    }
    const firstReport = !exec.isWrite && !exec.reported;
    let told: Deferred<SuccessRecord>[] = [];
    this.units.changes.batch(() => {
      this.active.delete(exec);
      exec.action = { ...exec.action, retry: { count: exec.sends - 1, maxCount: exec.maxResends } };
      this.latent.set(exec.sendKey, exec);
      this.units.changes.markStateDirty();
      if (exec.isWrite) {
        // A write's callers wait: it is still pending and its request-time merge still shows.
        this.units.writesChanged();
      } else {
        // A read tells its callers at once; the latent copy refreshes the cache once it gets through.
        if (firstReport) this.recordFailure(exec, error);
        told = exec.callers;
        exec.callers = [];
      }
    });
    for (const caller of told) caller.reject(error);
    if (firstReport) this.notifyFailure(exec, error, undefined);
  }

  /** The request failed for good: its request-time merge goes and its callers are told. */
  private fail(exec: Execution, error: ApiError, response?: { status: number; body: string }): void {
    const firstReport = !exec.reported;
    this.units.changes.batch(() => {
      this.active.delete(exec);
      if (this.latent.get(exec.sendKey) === exec) this.latent.delete(exec.sendKey);
      this.units.merges.removePending(exec);
      if (firstReport) this.recordFailure(exec, error, response?.status);
      this.units.changes.markStateDirty();
      if (exec.isWrite) this.units.writesChanged();
    });
    for (const caller of exec.callers) caller.reject(error);
    exec.callers = [];
    if (firstReport) this.notifyFailure(exec, error, response);
  }

  private recordFailure(exec: Execution, error: ApiError, status?: number): void {
    exec.reported = true;
    this.units.resources.setRequestError(exec.action, error);
    this.units.queues.pushFailure(exec.action, status ?? error.kind, error.message);
  }

  private notifyFailure(
    exec: Execution,
    error: ApiError,
    response: { status: number; body: string } | undefined,
  ): void {
    const action = exec.action;
    const api = this.units.context.apiConfigMap.get(action.api ?? DefaultApi);
    if (!api?.onRequestFail) return;
    const failure: FailureRecord = {
      type: ERROR,
      key: action.key,
      error,
      message: error.message,
      response,
      request: action,
    };
    try {
      api.onRequestFail(failure, { request: action });
    } catch (handlerError) {
      this.units.context.services.log('[client] onRequestFail threw', handlerError);
    }
  }
}
