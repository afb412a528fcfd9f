// The records a session's messages are prepared into for display.
import type { ChatMessage } from './transcript-blocks';
import type { HostedSearchRound } from '../../main/contract/wire/chat-message';

export type { ChatMessage, HostedSearchRound };

export interface CompactionMark {
  id: string;
  throughMessageId: string;
  generation?: number;
  summaryTokens?: number;
  summarized?: boolean;
  fallback?: boolean;
  [field: string]: unknown;
}

export type SubagentItem =
  | { kind: 'tool'; message: ChatMessage }
  | { kind: 'thinking'; message: ChatMessage }
  | { kind: 'answer'; message: ChatMessage };

export interface SubagentRun {
  agentName?: string;
  items: SubagentItem[];
}

export type ActivityItem =
  | { kind: 'tool'; message: ChatMessage; delegate?: SubagentRun }
  | { kind: 'thinking'; message: ChatMessage }
  | { kind: 'hostedSearch'; message: ChatMessage; round: HostedSearchRound };

export type AssistantTurnPart =
  { kind: 'message'; message: ChatMessage } | { kind: 'activity'; items: ActivityItem[]; endedAt?: string };

export interface AssistantTurnEntry {
  kind: 'assistant-turn';
  id: string;
  parts: AssistantTurnPart[];
  anchorId?: string;
}

export type TranscriptEntry =
  | { kind: 'message'; message: ChatMessage }
  | AssistantTurnEntry
  | { kind: 'compaction'; mark: CompactionMark };

export interface BuiltProjection {
  entries: TranscriptEntry[];
  visible: ChatMessage[];
}

export interface TranscriptProjection extends BuiltProjection {
  history: TranscriptEntry[];
}

export interface UsageFigures {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  reasoningTokens?: number;
}

export interface AssistantTurnSummary {
  messages: ChatMessage[];
  tools: ChatMessage[];
  toolItems: Extract<ActivityItem, { kind: 'tool' }>[];
  activityItems: ActivityItem[];
  generatedImages: ChatMessage[];
  process: AssistantTurnPart[];
  responses: AssistantTurnPart[];
  lastActivityPart?: Extract<AssistantTurnPart, { kind: 'activity' }>;
  actionMessage?: ChatMessage;
  metaMessage?: ChatMessage;
  latestUsageMessage?: ChatMessage;
  hasContent: boolean;
  hasError: boolean;
  streaming: boolean;
  responseDurationMs?: number;
  responseOutputTokens?: number;
  responseOutputEstimated: boolean;
  usage?: UsageFigures;
}
