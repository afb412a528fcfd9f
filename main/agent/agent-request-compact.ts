// Compacting a session's context on request. When the runtime's answer outlives its transport
// deadline, the session's compaction record tells whether the checkpoint landed after all.
import { ErrorCodes } from '../contract/error-codes';
import { readCompactResult } from '../contract/wire/agent-runtime-methods';
import type { PageAnswer } from '../contract/wire/page-channels';
import { codedError } from '../contract/wire/result-envelope';
import { isRpcTimeoutError } from '../contract/wire/rpc-timeouts';
import { isNativeSession, readSession } from './prompt-inputs';
import { record } from './launch-values';
import { optionalText as text } from '../contract/checks/values';
import { requireSessionId } from './prompt-inputs';
import type { AgentIpcDeps, RequestContext } from './agent-request-types';
import { isRemoteProjectPath } from './session-launch';

export function createCompactHandler(deps: AgentIpcDeps) {
  const { logger } = deps;
  return async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentCompact'>> => {
    const sessionId = requireSessionId(raw);
    if (isNativeSession(sessionId)) {
      throw codedError('NATIVE_OXA_UNSUPPORTED', 'Operation is unsupported for native Oxa sessions');
    }
    if (!ctx.host || !ctx.sidecar) throw new Error('backend unavailable');
    const { host, sidecar } = ctx;
    if (deps.activeTurns.get(sessionId))
      throw codedError(ErrorCodes.AGENT_BUSY, 'Session already has an active turn');
    const settings = await host.call('settings.get', {});
    const session = await readSession(host, sessionId);
    if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
    if (isRemoteProjectPath(session.projectPath)) {
      throw codedError(
        'REMOTE_OXA_UNSUPPORTED',
        'remote project compaction runs in remote oxa, not the local sidecar',
      );
    }
    const launch = await deps.resolveAgentRuntimeLaunch(sessionId, session, settings);
    sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
    const before = text(record(session.compaction)?.id);
    try {
      const answer = readCompactResult(await sidecar.call('agent.compact', launch.sidecarParams));
      if (!answer.ok) throw codedError(ErrorCodes.PROTOCOL_MISMATCH, `agent.compact: ${answer.reason}`);
      const result = answer.value;
      logger.app('session', 'info', 'context compacted manually', {
        sessionId,
        data: { providerId: launch.providerId, modelId: launch.modelId },
      });
      return result;
    } catch (error) {
      if (!isRpcTimeoutError(error)) throw error;
      const after = text(record((await readSession(host, sessionId))?.compaction)?.id);
      if (after === before) throw error;
      logger.app(
        'session',
        'warn',
        'manual compaction outlived its transport deadline; the checkpoint landed',
        {
          sessionId,
          data: { compactionId: after },
        },
      );
      return { accepted: true };
    }
  };
}
