// What restart supervision's progress means to the user: a restart is logged and the page told
// the runtime is back; an unrecoverable start says why (a newer data schema, too old a C library);
// a give-up after too many crashes says so.
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import { isGlibcUnsupportedError, schemaTooNewOf } from '../foundation/host-process-diagnosis';
import { limitStatus, restartedStatus, unrecoverableStatus } from './host-status';
import type { SendToRenderer } from './renderer-events';
import type { RuntimeRestartEvent } from './runtime-supervisor';

function logUnrecoverableCause(logger: AppLogger, error: unknown): void {
  const schema = schemaTooNewOf(error);
  if (schema) {
    logger.app('runtime', 'error', 'local data schema is newer than this build', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: schema,
    });
  } else if (isGlibcUnsupportedError(error)) {
    logger.app('runtime', 'error', 'linux glibc is below the packaged host floor', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: messageOf(error),
    });
  }
}

export function reportRuntimeRestart(
  logger: AppLogger,
  sendToRenderer: SendToRenderer,
  event: RuntimeRestartEvent,
): void {
  const { kind } = event;
  if (event.phase === 'restarted') {
    logger.app('runtime', 'warn', `${kind} restarted after crash`);
    sendToRenderer(IPC.event.hostStatus, restartedStatus(kind));
    sendToRenderer(IPC.event.pluginChanged, { reason: 'hostRestart' });
  } else if (event.phase === 'restart_failed') {
    logger.app('runtime', 'error', `${kind} restart failed`, { data: messageOf(event.error) });
  } else if (event.phase === 'fatal' && event.reason === 'unrecoverable') {
    logUnrecoverableCause(logger, event.error);
    const status = unrecoverableStatus(kind, event.error);
    if (status) sendToRenderer(IPC.event.hostStatus, status);
  } else if (event.phase === 'fatal') {
    logger.app('runtime', 'error', `${kind} restart limit reached; giving up`, {
      code: ErrorCodes.HOST_UNAVAILABLE,
    });
    sendToRenderer(IPC.event.hostStatus, limitStatus(kind));
  }
}
