// How an assistant turn's work is presented: search rounds, thinking mode, live state and time span.
import type { AssistantTurnPart, ChatMessage, HostedSearchRound } from './types';

interface KnownEndpoint {
  origin: string;
  paths: readonly string[];
  apiStyle: string;
  canonicalPath: string;
}

// Vendors whose chat-completions endpoints also serve a style with hosted search.
const KNOWN_ENDPOINTS: readonly KnownEndpoint[] = [
  {
    origin: 'https://api.deepseek.com',
    paths: ['', '/v1'],
    apiStyle: 'anthropic_messages',
    canonicalPath: '/anthropic',
  },
  { origin: 'https://api.x.ai', paths: ['/v1'], apiStyle: 'responses', canonicalPath: '/v1' },
  { origin: 'https://api.openai.com', paths: ['/v1'], apiStyle: 'responses', canonicalPath: '/v1' },
];

const NATIVE_SEARCH_STYLES = new Set([
  'anthropic-messages',
  'openai-responses',
  'azure-openai-responses',
  'openai-codex-responses',
  'responses',
  'anthropic_messages',
  'openai_codex_responses',
]);
const HYPHENATED_SEARCH_STYLES = new Set([
  'anthropic-messages',
  'openai-responses',
  'azure-openai-responses',
  'openai-codex-responses',
]);

export interface ApiEndpoint {
  apiStyle: string;
  baseUrl?: string;
}

export function canonicalApiEndpoint(apiStyle: string, baseUrl?: string): ApiEndpoint {
  const unchanged = { apiStyle, baseUrl };
  if (!baseUrl || (apiStyle !== 'chat_completions' && apiStyle !== 'openai-completions')) return unchanged;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return unchanged;
  }
  if (url.username || url.password || url.search || url.hash) return unchanged;
  // The vendors' paths take any case, as their addresses are typed ("/V1").
  const path = url.pathname.replace(/\/+$/, '').toLowerCase();
  const row = KNOWN_ENDPOINTS.find((entry) => entry.origin === url.origin && entry.paths.includes(path));
  return row ? { apiStyle: row.apiStyle, baseUrl: `${row.origin}${row.canonicalPath}` } : unchanged;
}

export function supportsNativeWebSearch(apiStyle: string, baseUrl?: string): boolean {
  const style = canonicalApiEndpoint(apiStyle, baseUrl).apiStyle.trim().toLowerCase();
  if (!style) return false;
  if (NATIVE_SEARCH_STYLES.has(style)) return true;
  return HYPHENATED_SEARCH_STYLES.has(style.replace(/_/g, '-'));
}

const NO_ROUNDS: readonly HostedSearchRound[] = Object.freeze([]);

/** A reply's search rounds; a record written before rounds is one round of its queries and pages. */
export function hostedSearchRounds(value: ChatMessage['hostedSearch']): readonly HostedSearchRound[] {
  if (!value) return NO_ROUNDS;
  if (value.rounds) return value.rounds;
  const queries = value.queries ?? [];
  const sources = value.sources ?? [];
  if (queries.length === 0 && sources.length === 0) return NO_ROUNDS;
  const round: HostedSearchRound = {
    id: 'legacy',
    status: value.status === 'failed' ? 'failed' : 'completed',
    sources,
  };
  if (queries[0]) round.query = queries[0];
  return [round];
}

export type ThinkingDisplayMode = 'detailed' | 'compact';

export function normalizeThinkingDisplayMode(value: unknown): ThinkingDisplayMode {
  return value === 'compact' ? 'compact' : 'detailed';
}

export function isThinkingDisplayMode(value: unknown): value is ThinkingDisplayMode {
  return value === 'detailed' || value === 'compact';
}

export function turnProcessOpenByDefault(
  mode: ThinkingDisplayMode,
  live: boolean,
  hasIssues: boolean,
): boolean {
  return live && (mode === 'detailed' || hasIssues);
}

export function isStreamingThinkingOnly(message: ChatMessage, live: boolean): boolean {
  return live && message.status === 'streaming' && !(message.content ?? '').trim();
}

export function turnEndsInStreamingThinking(parts: readonly AssistantTurnPart[], live: boolean): boolean {
  const last = parts.at(-1);
  if (!last || last.kind !== 'activity') return false;
  const item = last.items.at(-1);
  return item?.kind === 'thinking' && isStreamingThinkingOnly(item.message, live);
}

export function partsContainMessage(parts: readonly AssistantTurnPart[], messageId: string): boolean {
  return parts.some((part) => {
    if (part.kind === 'message') return part.message.id === messageId;
    return part.items.some(
      (item) =>
        item.message.id === messageId ||
        (item.kind === 'tool' &&
          item.delegate?.items.some((inner) => inner.message.id === messageId) === true),
    );
  });
}

export interface TurnTimeSpan {
  startedAt?: number;
  endedAt?: number;
}

function parseTime(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

export function turnTimeSpan(parts: readonly AssistantTurnPart[]): TurnTimeSpan {
  const messages: ChatMessage[] = [];
  for (const part of parts) {
    if (part.kind === 'message') messages.push(part.message);
    else for (const item of part.items) messages.push(item.message);
  }
  const times = messages.map((message) => parseTime(message.createdAt)).filter(Number.isFinite);
  if (times.length === 0) return {};
  const startedAt = Math.min(...times);
  let endedAt = startedAt;
  for (const message of messages) {
    const created = parseTime(message.createdAt);
    let end = startedAt;
    if (Number.isFinite(created)) {
      const completed = parseTime(message.toolCompletedAt);
      const duration = message.role === 'tool' ? message.toolDurationMs : message.responseDurationMs;
      if (Number.isFinite(completed)) end = completed;
      else if (typeof duration === 'number' && Number.isFinite(duration))
        end = created + Math.max(0, duration);
      else end = created;
    }
    if (end > endedAt) endedAt = end;
  }
  return { startedAt, endedAt };
}
