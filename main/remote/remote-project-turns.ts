// Turns of a remote-project session: the prompt goes to the remote agent over the session's ssh
// child, and its records become the desktop's agent events, so a remote turn streams like a local one.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { carriedMessageOf } from '../contract/values';
import type { JsonRecord, RemoteProjectTurns } from '../agent/agent-request-types';

import { REMOTE_PROJECT_PREFIX } from '../agent/session-launch';
import type { SshConnectionService } from '../ssh/ssh-connection-service';
import { buildRemoteOxaArgs } from './remote-oxa-command';
import { remoteProjectPromptMessage, translateRemoteOxaRecord } from './remote-oxa-records';
import type { RemoteHistoryEntry, RemoteTurnEffect } from './remote-oxa-records';
import type { RemoteProjectProcesses } from './remote-project-processes';

export const REMOTE_ADMISSION_TIMEOUT_MS = 30_000;

export function remoteProjectDirectoryIdFromSessionPath(path: string): string | undefined {
  const trimmed = path.trim();
  if (!trimmed.startsWith(REMOTE_PROJECT_PREFIX)) return undefined;
  const id = trimmed.slice(REMOTE_PROJECT_PREFIX.length).trim();
  return id !== '' && !/[\\/]/.test(id) ? id : undefined;
}

type AgentEvent = { type: string; [field: string]: unknown };

export interface RemoteTurnInput {
  sessionId: string;
  turnId: string;
  content: string;
  projectPath: string;
  service: Pick<SshConnectionService, 'list' | 'listProjectDirectories' | 'probeAll'>;
  history: RemoteHistoryEntry[];
  emit: (event: AgentEvent) => void;
  appendAssistant: (message: JsonRecord) => Promise<void>;
  finish: (status: 'completed' | 'error', errorCode?: string) => Promise<void>;
  log?: (message: string, data: Record<string, unknown>) => void;
}

/** A failure's own text, or nothing, so each caller can say its fallback. */
const failureText = (error: unknown) => carriedMessageOf(error) ?? '';

export function createRemoteProjectTurnRunner(processes: RemoteProjectProcesses) {
  const promptRemoteProjectTurn = async (input: RemoteTurnInput) => {
    const { sessionId, turnId, service, emit } = input;
    const directoryId = remoteProjectDirectoryIdFromSessionPath(input.projectPath);
    if (!directoryId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session is not a remote project');
    const directory = (await service.listProjectDirectories()).find((entry) => entry.id === directoryId);
    if (!directory) throw codedError(ErrorCodes.NOT_FOUND, 'remote project was not found');
    let connection = (await service.list()).find((entry) => entry.id === directory.connectionId);
    if (!connection) throw codedError(ErrorCodes.NOT_FOUND, 'remote connection was not found');
    if (connection.check.state !== 'ready') {
      const id = connection.id;
      connection = (await service.probeAll()).find((entry) => entry.id === id) ?? connection;
    }
    if (connection.check.state === 'cli-missing')
      throw codedError('REMOTE_OXA_MISSING', 'remote oxa is not installed');
    if (!connection.enabled || connection.check.state !== 'ready')
      throw codedError('REMOTE_UNREACHABLE', 'remote connection is not ready');

    processes.clearAborted(sessionId);
    const reused = processes.isRunning(sessionId);
    const message = reused ? input.content : remoteProjectPromptMessage(input.content, input.history);
    const args = buildRemoteOxaArgs(connection, directory.remotePath);
    processes.ensureProcess(sessionId, args);

    const promptId = `prompt-${turnId}`;
    const assistantId = `remote-oxa-${turnId}`;
    let text = '';
    let thinking = '';
    let started = false;
    let settled = false;
    let ignoreTail = false;
    const openTools = new Set<string>();
    const snapshot = (status: 'streaming' | 'complete'): JsonRecord => ({
      id: assistantId,
      role: 'assistant',
      content: text,
      ...(thinking !== '' ? { thinking } : {}),
      createdAt: new Date().toISOString(),
      status,
    });
    const open = () => {
      if (started) return;
      started = true;
      emit({ type: 'agent_start' });
      emit({ type: 'message_start', message: snapshot('streaming') });
    };
    // The remote agent reports no tool ends; an ending turn closes its tools so no card keeps spinning.
    const closeTools = (isError: boolean) => {
      for (const toolCallId of openTools) emit({ type: 'tool_end', toolCallId, result: null, isError });
      openTools.clear();
    };
    const fail = async (error: string) => {
      closeTools(true);
      emit({ type: 'error', error: { code: 'REMOTE_OXA_FAILED', message: error, retriable: true } });
      await input.finish('error', 'REMOTE_OXA_FAILED');
    };
    const complete = async () => {
      open();
      closeTools(false);
      const message = snapshot('complete');
      try {
        await input.appendAssistant(message);
      } catch (error) {
        // The turn must end either way; the transcript lacks the answer, so it ends as a failure.
        input.log?.('remote turn answer not stored', { sessionId, turnId, error: failureText(error) });
        emit({
          type: 'error',
          error: {
            code: 'REMOTE_OXA_FAILED',
            message: failureText(error) || 'answer not stored',
            retriable: true,
          },
        });
        await input.finish('error', 'REMOTE_OXA_FAILED');
        return;
      }
      emit({ type: 'message_end', message });
      emit({ type: 'agent_end', messageIds: [assistantId] });
      await input.finish('completed');
    };

    const admission = processes.waitFor(
      sessionId,
      (record) => {
        const effect = translateRemoteOxaRecord(record, promptId);
        return effect.kind === 'accepted' || effect.kind === 'rejected' ? effect : undefined;
      },
      REMOTE_ADMISSION_TIMEOUT_MS,
    );
    const tail = processes.waitFor<RemoteTurnEffect | { kind: 'ignored' }>(
      sessionId,
      (record) => {
        if (ignoreTail || processes.isAborted(sessionId)) return { kind: 'ignored' };
        const effect = translateRemoteOxaRecord(record, promptId);
        switch (effect.kind) {
          case 'text':
            open();
            text += effect.delta;
            emit({
              type: 'message_update',
              message: snapshot('streaming'),
              deltaText: effect.delta,
              stream: 'delta',
            });
            return undefined;
          case 'thinking':
            open();
            thinking += effect.delta;
            emit({
              type: 'message_update',
              message: snapshot('streaming'),
              deltaThinking: effect.delta,
              stream: 'delta',
            });
            return undefined;
          case 'tool':
            openTools.add(effect.id);
            emit({ type: 'tool_start', toolCallId: effect.id, toolName: effect.name, args: {} });
            return undefined;
          case 'failed':
          case 'settled':
            return effect;
          default:
            return undefined;
        }
      },
      0,
    );
    const ended = (handle: () => Promise<void>) => {
      if (ignoreTail || settled || processes.isAborted(sessionId)) return;
      settled = true;
      void handle().catch((error: unknown) =>
        input.log?.('remote turn did not end cleanly', { sessionId, turnId, error: failureText(error) }),
      );
    };
    void tail.then(
      (effect) => {
        if (effect.kind === 'settled') ended(complete);
        else if (effect.kind === 'failed') ended(() => fail(effect.error));
      },
      (error: unknown) => ended(() => fail(failureText(error) || 'remote oxa failed')),
    );

    try {
      await processes.writeRecord(sessionId, { id: promptId, type: 'prompt', message });
    } catch (error) {
      ignoreTail = true;
      processes.abort(sessionId);
      admission.catch(() => undefined);
      throw codedError('REMOTE_UNREACHABLE', failureText(error) || 'remote oxa is not running');
    }
    let effect;
    try {
      effect = await admission;
    } catch (error) {
      ignoreTail = true;
      if (!processes.isAborted(sessionId)) processes.abort(sessionId);
      throw error;
    }
    if (effect.kind === 'rejected') {
      ignoreTail = true;
      throw codedError('REMOTE_OXA_REJECTED', effect.error);
    }
    if (effect.kind === 'accepted' && effect.disposition === 'handled') {
      ignoreTail = true;
      settled = true;
      await complete();
    }
    return { accepted: true as const, turnId };
  };

  const steerRemoteProjectTurn = async (sessionId: string, message: string) => {
    if (!processes.isRunning(sessionId)) throw codedError('REMOTE_OXA_MISSING', 'remote oxa is not running');
    try {
      await processes.writeRecord(sessionId, { id: `steer-${Date.now()}`, type: 'steer', message });
    } catch (error) {
      throw codedError('REMOTE_UNREACHABLE', failureText(error) || 'remote oxa is not running');
    }
  };

  const stopRemoteProjectTurn = async (sessionId: string) => {
    if (!processes.isRunning(sessionId)) return false;
    try {
      await processes.writeRecord(sessionId, { id: `stop-${Date.now()}`, type: 'abort' });
      return true;
    } catch {
      return false;
    }
  };

  return {
    promptRemoteProjectTurn,
    steerRemoteProjectTurn,
    stopRemoteProjectTurn,
    abortRemoteProjectTurn: (sessionId: string) => processes.abort(sessionId),
    remoteProjectTurnIsRunning: (sessionId: string) => processes.isRunning(sessionId),
  };
}

/** The agent handlers' view: each data directory's connection service answers for its sessions. */
export function createRemoteProjectTurns(options: {
  processes: RemoteProjectProcesses;
  serviceFor: (dataDir: string) => RemoteTurnInput['service'];
  log?: RemoteTurnInput['log'];
}): RemoteProjectTurns {
  const runner = createRemoteProjectTurnRunner(options.processes);
  return {
    hasRunningProcess: runner.remoteProjectTurnIsRunning,
    promptRemoteProjectTurn: async ({ dataDir, ...input }) => {
      await runner.promptRemoteProjectTurn({
        ...input,
        service: options.serviceFor(dataDir),
        finish: (status, errorCode) => input.finish(status, errorCode),
        ...(options.log ? { log: options.log } : {}),
      });
    },
    steerRemoteProjectTurn: runner.steerRemoteProjectTurn,
    abortRemoteProjectTurn: async (sessionId) => runner.abortRemoteProjectTurn(sessionId),
    stopRemoteProjectTurn: runner.stopRemoteProjectTurn,
  };
}
