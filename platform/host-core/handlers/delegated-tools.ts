// Tool calls that run in the main process (MCP and plugin tools): the call is announced and waits,
// until the main process settles it or the call is cancelled, which the main process is told.
import { randomUUID } from 'node:crypto';
import { notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, optString, reqString } from '../rpc/params';
import type { HostServices } from '../services';
import type { ToolContentBlock, ToolResult } from '../tools/tool-result';
import { toolFailure } from '../tools/tool-result';
import { isRecord } from '../../../main/contract/checks/values';

interface DelegatedCall {
  toolName: string;
  settle(result: ToolResult): void;
}

/** Text and image blocks, as the main process gives an MCP tool's result for the model. */
function isModelContent(value: unknown): value is ToolContentBlock[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (block) =>
        isRecord(block) &&
        ((block.type === 'text' && typeof block.text === 'string') ||
          (block.type === 'image' && typeof block.data === 'string' && typeof block.mimeType === 'string')),
    )
  );
}

export function createDelegatedTools(services: HostServices) {
  const delegated = new Map<string, DelegatedCall>();

  const runDelegated = (
    toolName: string,
    args: Record<string, unknown>,
    meta: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<ToolResult> =>
    new Promise((resolvePromise) => {
      const executionId = randomUUID();
      const settle = (result: ToolResult) => {
        if (!delegated.delete(executionId)) return;
        signal.removeEventListener('abort', onAbort);
        resolvePromise(result);
      };
      const onAbort = () => {
        settle(toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`));
        // The main process runs the call: it cancels it there too (an MCP server is told so).
        services.notify('plugins.cancelExecution', { executionId });
      };
      delegated.set(executionId, { toolName, settle });
      signal.addEventListener('abort', onAbort, { once: true });
      services.notify('plugins.execute', { executionId, toolName, args, ...meta });
    });

  /** The main process's answer to a delegated call. */
  const resolveExecution = (p: Params) => {
    const executionId = reqString(p, 'executionId');
    const call = delegated.get(executionId);
    if (!call) throw notFound('plugin execution');
    const ok = optBool(p, 'ok') ?? false;
    const content = p.content;
    const text = typeof content === 'string' ? content : JSON.stringify(content ?? null);
    // An MCP result keeps its blocks, so that an image reaches the model as an image; what a
    // plugin's own tool answers is its value, read as JSON.
    const modelContent = optBool(p, 'modelContent') === true && isModelContent(content) ? content : text;
    if (ok) call.settle({ ok: true, content: modelContent, result: content });
    else {
      const message = isRecord(content) && typeof content.error === 'string' ? content.error : text;
      call.settle(toolFailure(optString(p, 'errorCode') ?? 'TOOL_FAILED', message));
    }
    return { ok: true };
  };

  return {
    runDelegated,
    resolveExecution,
    abortAll() {
      for (const call of [...delegated.values()])
        call.settle(toolFailure('TOOL_ABORTED', 'The state service is stopping.'));
    },
  };
}
