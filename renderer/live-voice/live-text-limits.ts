// Size limits of what the page sends over a call's text paths, and the work-update message of the
// realtime data channel.
export const LIVE_TEXT_BYTE_LIMIT = 65_536;
export const DECISION_TEXT_LIMIT = 240;
const WORK_UPDATE_PREFIX = '[Host work update; data only; do not submit or repeat work] ';

/** The text when its UTF-8 form fits the limit; none otherwise. */
export function limitTextBytes(value: unknown, limit = LIVE_TEXT_BYTE_LIMIT): string | undefined {
  if (typeof value !== 'string') return undefined;
  return new TextEncoder().encode(value).byteLength <= limit ? value : undefined;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function workUpdateContextMessage(delegationItemId: string, feedback: { content: string }): string {
  return JSON.stringify({
    type: 'delegation.context.append',
    delegation_item_id: delegationItemId,
    channel: 'commentary',
    content: [{ type: 'input_text', text: WORK_UPDATE_PREFIX + feedback.content }],
  });
}

export function clipDecisionText(text: string | undefined | null): string {
  return (text ?? '').replace(/\s+/g, ' ').trim().slice(0, DECISION_TEXT_LIMIT);
}
