// Links to other conversations (`orvu://session/<id>`) in a prompt become quoted excerpts that
// travel with the turn. Only sessions of the same project are quoted; problems are logged, never raised.
import type { AppLogger } from '../contract/log-line';
import type { WrittenAttachment } from './attachments';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { optionalText as text } from '../contract/checks/values';

export const MAX_SESSION_LINKS = 4;
export const REFERENCE_MESSAGE_LIMIT = 40;
export const REFERENCE_CONTENT_LIMIT = 8 * 1024;
export const EXCERPT_CHARACTER_LIMIT = 16 * 1024;

export interface SessionReferenceHost {
  call: StateServiceCaller['call'];
}

const LINK = /orvu:\/\/session\/([A-Za-z0-9_-]{1,64})(?![A-Za-z0-9_\-:/])/g;

export function parseSessionLinks(text: string): string[] {
  if (!text.includes('orvu://')) return [];
  const ids: string[] = [];
  for (const match of text.matchAll(LINK)) {
    const id = match[1]!;
    if (ids.includes(id)) continue;
    ids.push(id);
    if (ids.length >= MAX_SESSION_LINKS) break;
  }
  return ids;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** Newest messages first until the character budget is spent; older short ones may still fit. */
export function formatSessionExcerpt(session: unknown, limit = EXCERPT_CHARACTER_LIMIT): string {
  const source = record(session) ?? {};
  const id = text(source.id)?.trim();
  const title = (text(source.title) || id || '').trim();
  const messages = Array.isArray(source.messages) ? source.messages : [];
  const kept: string[] = [];
  let used = 0;
  let omitted = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = record(messages[index]) ?? {};
    const content = (text(message.content) ?? '').trim();
    if (!content) continue;
    const role =
      message.role === 'tool'
        ? `tool ${text(message.toolName) ?? 'unknown'}`
        : message.role === 'assistant'
          ? 'assistant'
          : 'user';
    const line = `${role}: ${content}`;
    if (used + line.length > limit) {
      omitted += 1;
      continue;
    }
    kept.push(line);
    used += line.length;
  }
  if (kept.length === 0) return '';
  const tail = omitted > 0 ? `, ${plural(omitted, 'earlier message')} omitted for length.` : '.';
  const head =
    `Referenced conversation "${title}" (${id || 'unknown'}). ` +
    `${plural(kept.length, 'message')} shown in order, newest last${tail}`;
  return [head, '', ...kept.reverse()].join('\n');
}

function sameProject(a: string | undefined, b: string | undefined): boolean {
  const clean = (path: string | undefined) => (path ?? '').trim().replace(/[\\/]+$/, '');
  return clean(a) === clean(b);
}

export interface SessionReferenceInput {
  host: SessionReferenceHost;
  logger: AppLogger;
  sessionId: string;
  projectPath: string | undefined;
  content: string;
}

export async function resolveSessionReferences(input: SessionReferenceInput): Promise<WrittenAttachment[]> {
  const { host, logger } = input;
  const ids = parseSessionLinks(input.content).filter((id) => id !== input.sessionId);
  const references: WrittenAttachment[] = [];
  for (const id of ids) {
    try {
      const answer = await host.call('session.get', {
        id,
        messageLimit: REFERENCE_MESSAGE_LIMIT,
        contentLimit: REFERENCE_CONTENT_LIMIT,
      });
      const session = record(record(answer)?.session);
      if (!session) {
        logger.app('session', 'warn', 'session reference not found', { data: id });
        continue;
      }
      if (!sameProject(text(session.projectPath), input.projectPath)) {
        logger.app('session', 'warn', 'session reference outside this project was skipped', { data: id });
        continue;
      }
      const excerpt = formatSessionExcerpt(session);
      if (!excerpt) continue;
      const name = text(session.title)?.trim() || id;
      references.push({ kind: 'session', name, ref: id, text: excerpt });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      logger.app('session', 'warn', 'session reference read failed', { data: `${id}: ${reason}` });
    }
  }
  return references;
}
