// How often and how long a model request is retried, what the turn shows while it waits, and the
// failure an attempt that is retried, or that fails for good, stands for.
import type { RetryWaitError } from '../../main/contract/agent-runtime-methods';
import type { AssistantEvent } from '../../main/model-library/events';
import type { AssistantMessage, RetryNotice, StreamOptions } from '../../main/model-library/types';
import type { JsonRecord } from './json-values';
import { agentErrorRecord, RuntimeError } from './runtime-error';
import type { TurnScope } from './turn-scope';

const DEFAULT_MAX_RETRIES = 10;
// Nothing listens at a refused address; two quick retries cover a server that is just starting.
const REFUSED_MAX_RETRIES = 2;
const INFINITE_MAX_RETRIES = 1_000_000;
const MAX_RETRY_DELAY_MS = 30_000;

export type RetryPolicy = Pick<StreamOptions, 'maxRetries' | 'maxRefusedRetries' | 'maxRetryDelayMs'>;

/** The model library's retry limits; the user may ask to retry a failing provider without end. */
export function retryPolicy(infinite: boolean): RetryPolicy {
  return {
    maxRetries: infinite ? INFINITE_MAX_RETRIES : DEFAULT_MAX_RETRIES,
    ...(infinite ? {} : { maxRefusedRetries: REFUSED_MAX_RETRIES }),
    maxRetryDelayMs: MAX_RETRY_DELAY_MS,
  };
}

/** The retries of one model request: logged, shown as the turn's wait, over once an attempt answers. */
export class RetryWait {
  private readonly scope: TurnScope;
  private readonly infinite: boolean;
  private answered = false;
  /** The failure the request is being retried after, until an attempt answers. */
  private waitedOut: RetryNotice | undefined;

  constructor(scope: TurnScope, infinite: boolean) {
    this.scope = scope;
    this.infinite = infinite;
  }

  /** The failure a stop that cut the wait short leaves as the turn's error. */
  get pending(): RetryNotice | undefined {
    return this.waitedOut;
  }

  readonly onRetry = (notice: RetryNotice): void => {
    this.answered = false;
    this.waitedOut = notice;
    this.note(notice);
  };

  /** The wait is over: an attempt answered, unless with an error (a stop's abort among them). */
  answeredWith(event: AssistantEvent): void {
    if (this.answered) return;
    this.answered = true;
    if (event.type !== 'error') this.waitedOut = undefined;
    this.scope.setActivity(undefined);
  }

  /** Logs a retried model request; the turn's own also tells the page it waits, and why. */
  private note(notice: RetryNotice): void {
    const scope = this.scope;
    scope.deps.log(
      `[agent] model request retry ${notice.attempt} after ${notice.code}${notice.httpStatus ? ` (HTTP ${notice.httpStatus})` : ''} in ${notice.delayMs} ms`,
    );
    if (scope.sub) return;
    const failure = agentErrorRecord(retriedFailure(notice), scope.secrets);
    const error: RetryWaitError = { code: failure.code, message: failure.message };
    if (notice.networkCode) error.networkCode = notice.networkCode;
    if (notice.httpStatus !== undefined) error.providerStatus = notice.httpStatus;
    scope.setActivity({
      phase: 'retrying',
      since: scope.deps.now(),
      attempt: notice.attempt,
      maxAttempts: notice.maxRetries,
      infinite: this.infinite,
      retryDelayMs: notice.delayMs,
      error,
    });
    // A stop asked for while the failed attempt was under way ends the turn with its failure.
    if (scope.turn.stopRequested) scope.turn.stopController.abort();
  }
}

type ModelFailureFields = Pick<
  AssistantMessage,
  'errorCode' | 'errorMessage' | 'httpStatus' | 'networkCode' | 'retriable'
>;

/** The failure an attempt that is being retried ended with. */
export function retriedFailure(notice: RetryNotice): RuntimeError {
  const fields: ModelFailureFields = {
    errorCode: notice.code,
    errorMessage: notice.message,
    retriable: true,
  };
  if (notice.httpStatus !== undefined) fields.httpStatus = notice.httpStatus;
  if (notice.networkCode !== undefined) fields.networkCode = notice.networkCode;
  return modelFailure(fields);
}

export function modelFailure(message: ModelFailureFields): RuntimeError {
  const details: JsonRecord = {};
  if (typeof message.httpStatus === 'number') details.providerStatus = message.httpStatus;
  if (typeof message.networkCode === 'string') details.networkCode = message.networkCode;
  return new RuntimeError(
    message.errorCode ?? 'PROVIDER_ERROR',
    message.errorMessage || 'The model request failed.',
    {
      retriable: message.retriable ?? false,
      details: Object.keys(details).length > 0 ? details : undefined,
    },
  );
}
