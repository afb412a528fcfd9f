// An in-process model for loop tests: each request plays the next script and records the
// context it was given.
import { AssistantMessageEventStream } from '../../../main/model-library/events';
import type {
  AssistantMessage,
  Context,
  ModelErrorCode,
  RetryNotice,
  RuntimeModel,
  StreamOptions,
} from '../../../main/model-library/types';
import { emptyUsage } from '../../../main/model-library/usage';
import type { StreamModel } from '../model-port';

export type ScriptStep =
  | { text: string }
  | { thinking: string }
  /** `rawArgs`: arguments as streamed that do not parse, which the message builder reports so. */
  | { toolCall: { id: string; name: string; args: Record<string, unknown>; rawArgs?: string } }
  | { delayMs: number }
  | { fail: { code: ModelErrorCode; message: string; status?: number } }
  /** Reported through `onRetry` before the request answers, as a failed earlier attempt would be. */
  | { retry: RetryNotice }
  /**
   * Reported through `onRetry` (once `after` settles, when given: the failed attempt's answer),
   * then a wait for the next attempt that only the abort ends.
   */
  | { retryWait: RetryNotice; after?: Promise<void> }
  /** Never ends on its own; only the abort signal ends it. */
  | { hang: true };

export interface ScriptedModel {
  stream: StreamModel;
  /** The contexts (copied) and options of every request, in order. */
  readonly requests: { context: Context; options: StreamOptions; model: RuntimeModel }[];
}

export function scriptedModel(scripts: ScriptStep[][]): ScriptedModel {
  const requests: ScriptedModel['requests'] = [];
  let next = 0;
  const stream: StreamModel = (model, context, options) => {
    requests.push({ context: structuredClone({ ...context, messages: context.messages }), options, model });
    const script = scripts[next] ?? [{ fail: { code: 'INTERNAL', message: 'unexpected model request' } }];
    next += 1;
    const out = new AssistantMessageEventStream();
    const partial: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: { ...emptyUsage(), input: 10, output: 5, totalTokens: 15 },
      stopReason: 'stop',
      timestamp: Date.now(),
    };
    const fail = (code: ModelErrorCode, message: string, aborted: boolean, status?: number): void => {
      const error: AssistantMessage = {
        ...partial,
        stopReason: aborted ? 'aborted' : 'error',
        errorMessage: message,
        errorCode: code,
      };
      if (status !== undefined) error.httpStatus = status;
      out.push({ type: 'error', reason: aborted ? 'aborted' : 'error', error });
    };
    void (async () => {
      const signal = options.signal;
      const aborted = () =>
        new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
      for (const step of script) if ('retry' in step) options.onRetry?.(step.retry);
      for (const step of script) {
        if (!('retryWait' in step)) continue;
        await step.after;
        options.onRetry?.(step.retryWait);
        await aborted();
        return fail('TURN_ABORTED', 'Request aborted', true);
      }
      out.push({ type: 'start', partial });
      for (const step of script) {
        if (signal?.aborted) return fail('TURN_ABORTED', 'Request aborted', true);
        if ('retry' in step || 'retryWait' in step) continue;
        if ('text' in step) {
          partial.content.push({ type: 'text', text: step.text });
          out.push({
            type: 'text_delta',
            contentIndex: partial.content.length - 1,
            delta: step.text,
            partial,
          });
        } else if ('thinking' in step) {
          partial.content.push({ type: 'thinking', thinking: step.thinking });
          out.push({
            type: 'thinking_delta',
            contentIndex: partial.content.length - 1,
            delta: step.thinking,
            partial,
          });
        } else if ('toolCall' in step) {
          const call = {
            type: 'toolCall' as const,
            id: step.toolCall.id,
            name: step.toolCall.name,
            arguments: step.toolCall.args,
          };
          partial.content.push(call);
          out.push({
            type: 'toolcall_end',
            contentIndex: partial.content.length - 1,
            toolCall: call,
            partial,
            ...(step.toolCall.rawArgs !== undefined ? { invalidArguments: step.toolCall.rawArgs } : {}),
          });
          partial.stopReason = 'toolUse';
        } else if ('delayMs' in step) {
          await new Promise((resolve) => setTimeout(resolve, step.delayMs));
        } else if ('fail' in step) {
          return fail(step.fail.code, step.fail.message, false, step.fail.status);
        } else {
          await aborted();
          return fail('TURN_ABORTED', 'Request aborted', true);
        }
      }
      const reason = partial.stopReason === 'toolUse' ? 'toolUse' : 'stop';
      out.push({ type: 'done', reason, message: { ...partial, stopReason: reason } });
    })();
    return out;
  };
  return { stream, requests };
}
