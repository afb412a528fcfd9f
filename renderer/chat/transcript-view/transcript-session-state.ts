// What the shell's store says about the session a transcript shows.
import { settingOf } from '../../state/settings-rules';
import { useShellStore } from '../../state/store-context';
import type { ThinkingDisplayMode } from '../../transcript/turn-process-rules';
import type { ImagesFitted, ToolsLeftOut } from '../../../main/contract/wire/agent-event';
import type { ShownActivity } from '../row-parts/run-indicators';
import type { TurnResult } from './turn-outcome-card';

export interface TranscriptSessionState {
  thinkingMode: ThinkingDisplayMode;
  activity: ShownActivity | undefined;
  /** The extension tools the running turn's requests go without. */
  toolsLeftOut: ToolsLeftOut | undefined;
  /** What the running turn's latest request did to its images so that the model takes them. */
  imagesFitted: ImagesFitted | undefined;
  /** A plan waits for the reader's approval. */
  approvalPending: boolean;
  planningKind: 'plan' | 'goal';
  turnResult: TurnResult | undefined;
}

export function useTranscriptSessionState(sessionId: string | undefined): TranscriptSessionState {
  const thinkingMode = useShellStore((state) => settingOf(state.settings, 'thinkingDisplayMode'));
  const activity = useShellStore((state) =>
    sessionId ? (state.agentStatuses[sessionId]?.activity as ShownActivity | undefined) : undefined,
  );
  const toolsLeftOut = useShellStore((state) =>
    sessionId ? (state.agentStatuses[sessionId]?.toolsLeftOut as ToolsLeftOut | undefined) : undefined,
  );
  const imagesFitted = useShellStore((state) =>
    sessionId ? (state.agentStatuses[sessionId]?.imagesFitted as ImagesFitted | undefined) : undefined,
  );
  const approvalPending = useShellStore((state) =>
    sessionId ? state.pendingPlans[sessionId]?.status === 'pending' : false,
  );
  const planningKind = useShellStore((state): 'plan' | 'goal' =>
    sessionId &&
    state.sessions?.find((session: { id: string; mode?: unknown }) => session.id === sessionId)?.mode ===
      'goal'
      ? 'goal'
      : 'plan',
  );
  const turnResult = useShellStore((state) =>
    sessionId ? (state.latestTurnResults[sessionId] as TurnResult | undefined) : undefined,
  );
  return { thinkingMode, activity, toolsLeftOut, imagesFitted, approvalPending, planningKind, turnResult };
}
