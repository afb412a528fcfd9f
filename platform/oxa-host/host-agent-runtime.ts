// The agent runtime behind the host's sessions: a tool call the permission gate holds becomes an
// approval put to the clients, a plan becomes a plan approval, and a session's context starts from
// the host's own history of it.
import { isRecord, textOf } from '../../main/contract/checks/values';
import { createStandInRuntime } from '../oxa-cli/stand-in-runtime';
import type { EmitEnvelope } from '../sidecar/agent-events';
import type { StreamModel } from '../sidecar/model-port';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import type { HostPrompts } from './host-prompts';
import type { HostSession } from './host-session-state';

export interface HostAgentRuntimeOptions {
  config: OxaConfig;
  /** The folder the tools work in. */
  projectDir: string;
  streamModel: StreamModel;
  now: () => number;
  sessionOf: (sessionId: string) => HostSession | undefined;
  prompts: HostPrompts;
  emit: EmitEnvelope;
}

export function createHostAgentRuntime(options: HostAgentRuntimeOptions) {
  const { prompts, sessionOf } = options;
  const runtime = createStandInRuntime({
    runtimeId: 'oxa-host',
    config: options.config,
    projectDir: options.projectDir,
    streamModel: options.streamModel,
    now: options.now,
    emit: options.emit,
    permissionModeOf: (sessionId) => sessionOf(sessionId)?.session.permissionMode,
    askTool: async (request, signal) => {
      const entry = sessionOf(request.sessionId);
      if (!entry) return undefined;
      const turnId = request.turnId || entry.session.activeTurnId || '';
      return (await prompts.askTool(entry, turnId, request, signal))?.decision as
        'allow-once' | 'allow-session' | 'deny' | undefined;
    },
    // The history keeps the messages as the runtime reads a stored transcript.
    history: (sessionId) =>
      (sessionOf(sessionId)?.items ?? [])
        .map((item) => item.content)
        .filter((content) => isRecord(content) && typeof content.role === 'string'),
    submitPlan: (params) => {
      const entry = sessionOf(textOf(params.sessionId));
      if (!entry) throw new Error('the session is gone');
      return prompts.submitContract(entry, textOf(params.turnId), params.kind === 'goal' ? 'goal' : 'plan', {
        title: textOf(params.title),
        markdown: textOf(params.markdown),
        question: textOf(params.question),
      }).id;
    },
  });

  const launch = (entry: HostSession) =>
    runtime.launch({
      sessionId: entry.session.id,
      mode: entry.session.mode,
      permissionMode: entry.session.permissionMode,
      ...(entry.thinkingLevel ? { thinkingLevel: entry.thinkingLevel } : {}),
      modelId: entry.modelId,
    });

  return {
    prompt: (entry: HostSession, turnId: string, content: string, userMessageId: string) =>
      runtime.methods['agent.prompt']({ ...launch(entry), turnId, content, userMessageId }),
    executePlan: (entry: HostSession, turnId: string, plan: { title: string; markdown: string }) =>
      runtime.methods['agent.executeApprovedPlan']({
        ...launch(entry),
        mode: 'agent',
        turnId,
        execution: { title: plan.title, plan: plan.markdown },
      }),
    compact: (entry: HostSession) => runtime.methods['agent.compact'](launch(entry)),
    abort: (sessionId: string, turnId: string) => runtime.methods['agent.abort']({ sessionId, turnId }),
    stop: (sessionId: string, turnId: string) => runtime.methods['agent.stop']({ sessionId, turnId }),
    answer: (sessionId: string, requestId: string, answers: unknown) =>
      runtime.methods['asktool.resolve']({ sessionId, requestId, answers }),
    dispose: (sessionId: string) => runtime.forget(sessionId),
    shutdown: () => runtime.shutdown(),
  };
}

export type HostAgentRuntime = ReturnType<typeof createHostAgentRuntime>;
