// Pure helpers of the coordinator: the early lane hint, the backend's explicit refusals, and the
// fixed English answers it publishes for status, result and refusal.
import type { LiveWorkIntent } from './live-work-intent';
import type { LiveWorkFailureCode, LiveWorkOperation } from './live-work-operation';
import { isTerminalExecution } from './live-work-operation';
import type { LiveWorkSnapshot } from './live-work-snapshot';

const SP = '\\s+';
const ENGLISH_SHAPES = [
  `(?:please${SP})?(?:stop|cancel|abort)${SP}(?:(?:the|my)${SP})?(?:current|active|running)${SP}(?:task|work|turn)`,
  [
    `(?:what's|what is)${SP}the${SP}status`,
    `status${SP}of${SP}(?:the${SP})?(?:current|active|last|previous)${SP}(?:task|work)`,
    `what${SP}happened`,
    `what${SP}did${SP}the${SP}(?:task|work)${SP}do`,
    `show${SP}(?:the${SP})?(?:task${SP})?result`,
  ].join('|'),
].map((shape) => new RegExp(`^(?:${shape})\\b`, 'u'));

// Strings rather than regular expression literals: the bundler escapes the characters of a string
// to ASCII but leaves a literal's as they are, and a single character beyond ASCII makes the engine
// hold the main program's whole source at two bytes a character.
const CHINESE_SHAPES = [
  '^请?(?:停止|停掉|中止)(?:当前|正在运行的)?(?:任务|工作|会话)',
  '^请?(?:取消|撤销)(?:当前|正在运行的)?(?:任务|排队任务)',
  '^(?:查询|查看|告诉我)(?:当前|最近|刚才的)?(?:任务|工作)?(?:状态|结果|进展)',
].map((shape) => new RegExp(shape, 'u'));

/** A request that begins like a stop, cancel or status request goes on the control lane. */
export function isControlSchedulingHint(instruction: string): boolean {
  const text = instruction.trim().toLowerCase();
  return [...ENGLISH_SHAPES, ...CHINESE_SHAPES].some((shape) => shape.test(text));
}

const EXPLICIT_REJECTION = 'The Host explicitly rejected this work request. Nothing was queued or started.';
const REJECTIONS: Readonly<Record<string, { message: string; failureCode: LiveWorkFailureCode }>> = {
  AGENT_BUSY: {
    message:
      'The work session became busy before acceptance. Ask whether to add this to the active task or queue it separately.',
    failureCode: 'host-rejected',
  },
  LIVE_WORK_SCOPE_CHANGED: {
    message: 'The bound workspace changed. Start a new work call to authorize the current workspace.',
    failureCode: 'scope-changed',
  },
  WORKSPACE_CHANGED: {
    message:
      'The bound workspace changed before Host admission. Start a new work call to authorize the current workspace.',
    failureCode: 'scope-changed',
  },
  FORBIDDEN: {
    message: 'The Host permission policy did not accept this work request.',
    failureCode: 'host-rejected',
  },
  ...Object.fromEntries(
    [
      'INVALID_PARAMS',
      'CONFLICT',
      'NOT_FOUND',
      'LIVE_WORK_NOT_READY',
      'LIVE_WORK_SESSION_UNAVAILABLE',
      'LIVE_WORK_BACKEND_UNSUPPORTED',
      'LIVE_WORK_SELECTION_EXPIRED',
    ].map((code) => [code, { message: EXPLICIT_REJECTION, failureCode: 'host-rejected' as const }]),
  ),
};

export const isKnownAdmissionRejection = (code: string | undefined): boolean =>
  code !== undefined && Object.hasOwn(REJECTIONS, code);

export const rejectionMessage = (code: string): string => REJECTIONS[code]?.message ?? EXPLICIT_REJECTION;

export const rejectionFailureCode = (code: string): LiveWorkFailureCode =>
  REJECTIONS[code]?.failureCode ?? 'host-rejected';

export function formatStatus(
  snapshot: Pick<LiveWorkSnapshot, 'state' | 'queue'>,
  intent: Pick<LiveWorkIntent, 'kind'>,
): string {
  if (intent.kind === 'query-queue') {
    const count = snapshot.queue.length;
    return count === 0
      ? 'The Host work queue is empty.'
      : `There are ${count} queued work item${count === 1 ? '' : 's'}.`;
  }
  switch (snapshot.state) {
    case 'idle':
      return 'The bound work session is idle.';
    case 'running':
      return 'The bound work session is running.';
    case 'waiting-permission':
      return 'The work session is waiting for a permission decision in the desktop UI.';
    case 'waiting-input':
      return 'The work session is waiting for input in the desktop UI.';
    default:
      return 'The bound work session status is unavailable.';
  }
}

export function formatOperationStatus(
  operation: Pick<LiveWorkOperation, 'execution' | 'admission' | 'summary'>,
): string {
  switch (operation.execution) {
    case 'queued':
      return 'That work operation is queued.';
    case 'running':
      return 'That work operation is running.';
    case 'waiting-permission':
      return 'That work operation is waiting for a permission decision in the desktop UI.';
    case 'waiting-input':
      return 'That work operation is waiting for input in the desktop UI.';
    default:
      break;
  }
  if (isTerminalExecution(operation.execution)) return `That work operation is ${operation.execution}.`;
  if (operation.admission === 'unknown')
    return 'The admission result for that work operation is still unknown.';
  if (operation.admission === 'rejected') return operation.summary || 'That work operation was not accepted.';
  return 'That work operation has not started.';
}

export function formatResult(
  operation: Pick<LiveWorkOperation, 'execution' | 'resultSummary' | 'resultState'> | undefined,
): string {
  if (!operation) return 'No completed work result is recorded for this call.';
  if (!isTerminalExecution(operation.execution)) return 'That work operation has not finished yet.';
  if (operation.resultSummary) return operation.resultSummary;
  if (operation.resultState === 'unavailable') {
    return `The task ended with status ${operation.execution}; its final result is unavailable.`;
  }
  if (operation.resultState === 'pending') {
    return `The task ended with status ${operation.execution}; its result is still being synchronized.`;
  }
  switch (operation.execution) {
    case 'completed':
      return 'The task ended. Detailed results are available in the bound work session.';
    case 'failed':
      return 'The task failed. The work session contains the error details.';
    case 'interrupted':
      return 'The task was interrupted. Review any completed changes in the work session.';
    default:
      return 'The task was canceled. Review any completed changes in the work session.';
  }
}
