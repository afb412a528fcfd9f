// The model of one session for a call outside any turn: the session as the state service holds it,
// the settings, and the launch the one-shot resolver makes of them, signed in where the provider
// needs it. Titles and commit subjects ask for it.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { withSignIn } from '../outbound-requests/model-calls/provider-model';
import type { LaunchedProvider } from '../outbound-requests/model-calls/provider-model';

export interface EnhancementLaunch {
  providerId: string;
  modelId: string;
  sidecarParams: { thinkingLevel?: string; provider: LaunchedProvider };
}

export type ResolveEnhancementLaunch = (
  sessionId: string,
  session: Record<string, unknown>,
  settings: Record<string, unknown>,
  overrides: { mode: 'agent'; providerId?: string; modelId?: string; thinkingLevel?: string },
) => Promise<EnhancementLaunch>;

export interface SessionOneShotDeps {
  getHost: () => StateServiceCaller | null | undefined;
  resolveAgentRuntimeLaunch: ResolveEnhancementLaunch;
  /** Vendor sign-in's credential for a provider id. */
  resolveAuth?: (providerId: string) => Promise<unknown>;
}

export function sessionFromAnswer(answer: unknown): Record<string, unknown> | undefined {
  const candidate = isRecord(answer) && isRecord(answer.session) ? answer.session : answer;
  return isRecord(candidate) && typeof candidate.id === 'string' && candidate.id !== ''
    ? candidate
    : undefined;
}

/** `launchId` keeps the call apart from the session's own runs; reasoning is off. */
export async function sessionOneShotLaunch(
  deps: SessionOneShotDeps,
  sessionId: string,
  launchId: string,
  choice: { providerId?: string; modelId?: string } = {},
): Promise<{ launch: EnhancementLaunch; provider: LaunchedProvider }> {
  const host = deps.getHost();
  if (!host) throw new Error('backend unavailable');
  const session = sessionFromAnswer(await host.call('session.get', { id: sessionId }));
  if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
  // As stored: the resolver reads them through the settings table itself.
  const settings = await host.call('settings.get');
  const launch = await deps.resolveAgentRuntimeLaunch(launchId, session, settings, {
    mode: 'agent',
    ...(choice.providerId ? { providerId: choice.providerId } : {}),
    ...(choice.modelId ? { modelId: choice.modelId } : {}),
    thinkingLevel: 'off',
  });
  return {
    launch,
    provider: withSignIn(launch.sidecarParams.provider, launch.providerId, deps.resolveAuth),
  };
}
