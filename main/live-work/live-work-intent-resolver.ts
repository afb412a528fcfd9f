// The classifier call: one bounded one-shot completion on the bound session's model, given the
// request, the session's state and, with the user's consent, a little recent context. Nothing taken
// from the transcript reaches the choice of model.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { withSignIn } from '../outbound-requests/model-calls/provider-model';
import type { LaunchedProvider } from '../outbound-requests/model-calls/provider-model';
import type { LiveWorkCandidate } from './live-work-coordinator';
import { buildLiveWorkClassifierInput } from './live-work-classifier-input';
import type { RecentMessage, RecentOperation } from './live-work-classifier-input';
import { liveWorkUnselectedSessionId } from './live-work-call-state';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import { INTENT_SYSTEM_PROMPT, parseClassifierReply } from './live-work-intent';
import type { LiveWorkSession, LiveWorkRemoteHosts } from './live-work-sessions';
import type { LivePendingQuestion, LiveWorkSnapshot } from './live-work-snapshot';
import { raceWithSignal } from './live-work-signals';
import { optionalText as text } from '../contract/checks/values';

const READ_LIMIT_MS = 2000;
const MESSAGE_LIMIT = 6;
const REMOTE_HISTORY_LIMIT = 24;
const MAX_OUTPUT_TOKENS = 1024;

export interface IntentLaunch {
  providerId: string;
  sidecarParams: { provider: LaunchedProvider };
}

export type CompleteIntent = (
  provider: LaunchedProvider,
  context: { systemPrompt: string; messages: { role: 'user'; content: string; timestamp: number }[] },
  options: { sessionId: string; signal: AbortSignal; maxOutputTokens: number },
) => Promise<{ text: string }>;

export interface LiveWorkIntentResolverDeps {
  binding: (callId: string) => { workSessionId: string; contextEnabled: boolean } | undefined;
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | null | undefined;
  getRemoteHosts: () => LiveWorkRemoteHosts | null | undefined;
  requireSupportedSession: (sessionId: string, callId: string) => Promise<LiveWorkSession>;
  readPendingQuestion: (sessionId: string) => LivePendingQuestion | undefined;
  resolveAgentRuntimeLaunch: (
    sessionId: string,
    session: Record<string, unknown>,
    settings: Record<string, unknown>,
    overrides: { mode?: string; providerId?: string; modelId?: string; thinkingLevel: 'off' },
  ) => Promise<IntentLaunch>;
  resolveAuth?: (providerId: string) => Promise<unknown>;
  completeIntent: CompleteIntent;
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

function remoteMessages(items: readonly unknown[]): RecentMessage[] {
  const messages: RecentMessage[] = [];
  for (const item of items) {
    const content = record(record(item)?.content);
    if (
      !content ||
      (content.role !== 'user' && content.role !== 'assistant') ||
      typeof content.content !== 'string'
    ) {
      continue;
    }
    messages.push({
      role: content.role,
      content: content.content,
      ...(record(content.voiceOrigin) ? { voiceOrigin: content.voiceOrigin } : {}),
      ...(typeof content.toolName === 'string' ? { toolName: content.toolName } : {}),
      ...(typeof content.parentToolCallId === 'string' ? { parentToolCallId: content.parentToolCallId } : {}),
      ...(Array.isArray(content.attachments) ? { attachments: content.attachments } : {}),
    });
  }
  return messages;
}

export function createLiveWorkIntentResolver(deps: LiveWorkIntentResolverDeps) {
  return async function resolveIntent(
    candidate: LiveWorkCandidate,
    snapshot: LiveWorkSnapshot,
    recentOperations: RecentOperation[],
    signal: AbortSignal,
  ): Promise<unknown> {
    const binding = deps.binding(candidate.callId);
    if (!binding || binding.workSessionId !== candidate.workSessionId) return null;
    const checkSignal = () => {
      if (signal.aborted)
        throw signal.reason instanceof Error ? signal.reason : new Error('Live work intent canceled');
    };
    const raced = <T>(promise: Promise<T>) => raceWithSignal(promise, signal, READ_LIMIT_MS);
    checkSignal();
    const hasTarget = binding.workSessionId !== liveWorkUnselectedSessionId(candidate.callId);
    const host = deps.getHost();
    if (!host) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Local Host is unavailable');
    const session: Partial<LiveWorkSession> = hasTarget
      ? await raced(deps.requireSupportedSession(binding.workSessionId, candidate.callId))
      : {};
    const settings = record(await raced(host.call('settings.get'))) ?? {};

    let messages: RecentMessage[] = [];
    if (hasTarget && binding.contextEnabled) {
      const id = binding.workSessionId;
      if (session.source === 'oxa-native') {
        const sidecar = deps.getSidecar();
        if (!sidecar) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Native Oxa runtime is unavailable');
        const answer = record(
          await raced(sidecar.call('native.session.get', { id, messageLimit: MESSAGE_LIMIT })),
        );
        const found = record(answer?.session) ?? answer;
        messages = Array.isArray(found?.messages) ? (found.messages as RecentMessage[]) : [];
      } else if (session.source === 'remote') {
        const remote = deps.getRemoteHosts();
        if (!remote) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Remote Host is unavailable');
        messages = remoteMessages(await raced(remote.readHistory(id, REMOTE_HISTORY_LIMIT)));
      } else {
        const answer = record(await raced(host.call('session.get', { id, messageLimit: MESSAGE_LIMIT })));
        const found = record(answer?.session) ?? answer;
        messages = Array.isArray(found?.messages) ? (found.messages as RecentMessage[]) : [];
      }
      checkSignal();
    }

    const pending = deps.readPendingQuestion(snapshot.sessionId);
    const input = buildLiveWorkClassifierInput(
      candidate,
      snapshot,
      hasTarget && binding.contextEnabled,
      messages,
      recentOperations,
      pending,
    );
    const classifierSessionId = hasTarget
      ? binding.workSessionId
      : `live-work-classifier:${candidate.callId}`;
    const providerId = text(session.providerId);
    const modelId = text(session.modelId);
    const launch = await raced(
      deps.resolveAgentRuntimeLaunch(
        classifierSessionId,
        {
          id: classifierSessionId,
          title: text(session.title) ?? '',
          ...(providerId !== undefined ? { providerId } : {}),
          ...(modelId !== undefined ? { modelId } : {}),
          mode: session.mode ?? 'agent',
          thinkingLevel: 'off',
          ...(session.permissionMode !== undefined ? { permissionMode: session.permissionMode } : {}),
        },
        settings,
        {
          ...(providerId !== undefined ? { providerId } : {}),
          ...(modelId !== undefined ? { modelId } : {}),
          thinkingLevel: 'off',
        },
      ),
    );
    checkSignal();
    const provider = withSignIn(launch.sidecarParams.provider, launch.providerId, deps.resolveAuth);
    const reply = await deps.completeIntent(
      provider,
      {
        systemPrompt: INTENT_SYSTEM_PROMPT,
        messages: [{ role: 'user', content: input, timestamp: Date.now() }],
      },
      { sessionId: classifierSessionId, signal, maxOutputTokens: MAX_OUTPUT_TOKENS },
    );
    checkSignal();
    return parseClassifierReply(reply.text);
  };
}
