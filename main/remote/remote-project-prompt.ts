// One prompt of a remote-project session: the prompt goes to the remote agent over the session's ssh
// child, which answers with an admission and then streams the turn until it settles or fails.
import { codedError } from '../contract/wire/result-envelope';
import { buildRemoteOxaArgs } from './remote-oxa-command';
import { remoteProjectPromptMessage, translateRemoteOxaRecord } from './remote-oxa-records';
import type { RemoteHistoryEntry, RemoteTurnEffect } from './remote-oxa-records';
import type { RemoteProjectProcesses } from './remote-project-processes';
import { resolveRemoteProjectTarget } from './remote-project-target';
import type { RemoteProjectService } from './remote-project-target';
import { createRemoteTurnAnswer, failureText } from './remote-turn-answer';
import type { RemoteTurnAnswerInput } from './remote-turn-answer';
import { dropped } from '../contract/dropped-errors';

/**
 * Limits the wait for the agent's answer to the prompt, not the turn itself, which may stream for
 * as long as it needs.
 */
export const REMOTE_ADMISSION_TIMEOUT_MS = 30_000;

export interface RemoteTurnInput extends RemoteTurnAnswerInput {
  content: string;
  projectPath: string;
  service: RemoteProjectService;
  history: RemoteHistoryEntry[];
}

/**
 * `ignored` lets the tail waiter resolve and leave the set without ending the turn.
 */
type TailEnd = Extract<RemoteTurnEffect, { kind: 'failed' | 'settled' }> | { kind: 'ignored' };

export async function promptRemoteProjectTurn(processes: RemoteProjectProcesses, input: RemoteTurnInput) {
  const { sessionId, turnId } = input;
  const { directory, connection } = await resolveRemoteProjectTarget(input.projectPath, input.service);

  // A mark left by an earlier abort would make the tail below ignore every record of this turn.
  processes.clearAborted(sessionId);
  // Has to be read before ensureProcess, after which it would be true in either case. A running
  // agent already has the conversation, so it gets the bare content.
  const reused = processes.isRunning(sessionId);
  const message = reused ? input.content : remoteProjectPromptMessage(input.content, input.history);
  processes.ensureProcess(sessionId, buildRemoteOxaArgs(connection, directory.remotePath));

  const promptId = `prompt-${turnId}`;
  const answer = createRemoteTurnAnswer(input);
  let settled = false;
  let ignoreTail = false;

  // Both waiters are in place before the prompt is written. A quick reply, or a tool record that
  // arrives ahead of the admission, is therefore not lost.
  const admission = processes.waitFor(
    sessionId,
    (record) => {
      const effect = translateRemoteOxaRecord(record, promptId);
      return effect.kind === 'accepted' || effect.kind === 'rejected' ? effect : undefined;
    },
    REMOTE_ADMISSION_TIMEOUT_MS,
  );
  const tail = processes.waitFor<TailEnd>(
    sessionId,
    (record) => {
      // Once the turn is over for this function, the next record releases the waiter instead of
      // reaching `answer`.
      if (ignoreTail || processes.isAborted(sessionId)) return { kind: 'ignored' };
      const effect = translateRemoteOxaRecord(record, promptId);
      if (effect.kind === 'failed' || effect.kind === 'settled') return effect;
      answer.apply(effect);
      return undefined;
    },
    0,
  );
  // Lets one end through: a child that closes after `settled`, or after an abort, reports nothing
  // further.
  const ended = (handle: () => Promise<void>) => {
    if (ignoreTail || settled || processes.isAborted(sessionId)) return;
    settled = true;
    void handle().catch((error: unknown) =>
      input.log?.('remote turn did not end cleanly', { sessionId, turnId, error: failureText(error) }),
    );
  };
  void tail.then(
    (effect) => {
      if (effect.kind === 'settled') ended(answer.complete);
      else if (effect.kind === 'failed') ended(() => answer.fail(effect.error));
    },
    (error: unknown) => ended(() => answer.fail(failureText(error) || 'remote oxa failed')),
  );

  try {
    await processes.writeRecord(sessionId, { id: promptId, type: 'prompt', message });
  } catch (error) {
    // Set before the abort, so that the child's close does not report through `answer` a failure
    // that is already thrown here.
    ignoreTail = true;
    processes.abort(sessionId);
    admission.catch(dropped('the admission of a prompt never sent is let go; the write failure is thrown'));
    throw codedError('REMOTE_UNREACHABLE', failureText(error) || 'remote oxa is not running');
  }
  let effect;
  try {
    effect = await admission;
  } catch (error) {
    ignoreTail = true;
    // A timeout leaves the agent possibly at work on the prompt, so the child is ended. If an
    // abort caused the rejection, it is not repeated.
    if (!processes.isAborted(sessionId)) processes.abort(sessionId);
    throw error;
  }
  if (effect.kind === 'rejected') {
    ignoreTail = true;
    throw codedError('REMOTE_OXA_REJECTED', effect.error);
  }
  // A handled prompt is completed here without waiting for a settled record. Both flags are set
  // first, so a later record cannot end the turn twice.
  if (effect.kind === 'accepted' && effect.disposition === 'handled') {
    ignoreTail = true;
    settled = true;
    await answer.complete();
  }
  return { accepted: true as const, turnId };
}
