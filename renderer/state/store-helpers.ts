// Helpers the store hands to its slices: session titles, errors as transcript entries, project
// path lists and prompt attachments.
import type { PromptAttachment } from '../../main/contract/wire/pages/agent-channels';
import type { Rec } from './app-store-state';
import { SESSION_MODES } from '../../main/contract/vocabulary';
import { plainTitleText } from '../../main/contract/rules/plain-title';
import type { SessionMode } from '../../main/contract/vocabulary';
import type { ChatMessage } from '../transcript/transcript-blocks';
import { projectDisplayName, projectPathKey } from './store-preferences';
import type { ProjectMetaEntry } from './store-preferences';

export function promptFallbackSessionTitle(text: string, fallback: string): string {
  const words = plainTitleText(text).trim().replace(/\s+/g, ' ').slice(0, 48);
  return words === '' ? fallback : words;
}

export function viewingSessionIdForPrompt(
  state: { page: string; activeSessionId?: string },
  sessionId: string,
): string | undefined {
  return state.page === 'chat' && state.activeSessionId === sessionId ? sessionId : undefined;
}

export interface MessageError {
  code: string;
  message: string;
  retriable: boolean;
}

export function messageErrorFromUnknown(error: unknown): MessageError {
  const record = typeof error === 'object' && error !== null ? (error as Rec) : {};
  return {
    code: typeof record.code === 'string' && record.code !== '' ? record.code : 'INTERNAL',
    message:
      error instanceof Error
        ? error.message
        : typeof record.message === 'string'
          ? record.message
          : String(error),
    retriable: record.retriable === true,
  };
}

export function assistantErrorMessage(error: MessageError): ChatMessage {
  return {
    id: crypto.randomUUID(),
    role: 'assistant',
    content: '',
    createdAt: new Date().toISOString(),
    status: 'error',
    isError: true,
    error,
  };
}

/** The session's mode once planning is in a state: back to agent when it ends, else the plan's kind. */
export function sessionModeForPlanningState(state: string, mode?: string): SessionMode {
  if (state === 'inactive') return 'agent';
  return SESSION_MODES.find((known) => known === mode) ?? 'plan';
}

export function promoteProjectPath(paths: readonly string[], path: string): string[] {
  const key = projectPathKey(path);
  if (key === undefined) return [...paths];
  return [...paths.filter((entry) => projectPathKey(entry) !== key), path];
}

export function removeProjectPath(paths: readonly string[], path: string): string[] {
  const key = projectPathKey(path);
  return paths.filter((entry) => projectPathKey(entry) !== key);
}

export function upsertWorkspace<T extends { path: string }>(projects: readonly T[], workspace: T): T[] {
  const key = projectPathKey(workspace.path);
  const index = projects.findIndex((project) => projectPathKey(project.path) === key);
  if (index < 0) return [...projects, workspace];
  const next = [...projects];
  next[index] = { ...projects[index]!, ...workspace };
  return next;
}

/** The name a project goes by everywhere: the one the user gave it, else its listed name, else its folder's. */
export function shownProjectName(
  path: string,
  listedName: string | undefined,
  projectMeta: Record<string, ProjectMetaEntry>,
): string {
  const key = projectPathKey(path);
  const given = key === undefined ? undefined : projectMeta[key]?.name?.trim();
  return projectDisplayName(path, given || listedName);
}

export function withProjectDisplayName<T extends { path: string; name?: string }>(
  workspace: T,
  projectMeta: Record<string, ProjectMetaEntry>,
): T {
  const key = projectPathKey(workspace.path);
  const stored = key === undefined ? undefined : projectMeta[key]?.name;
  return stored ? { ...workspace, name: stored } : workspace;
}

export function withCompactionMark<T extends { id?: unknown; summary?: unknown }>(
  marks: readonly T[],
  mark: T,
): T[] {
  const replaced = marks.find((item) => item.id === mark.id);
  const next =
    mark.summary === undefined && replaced?.summary !== undefined
      ? { ...mark, summary: replaced.summary }
      : mark;
  return [...marks.filter((item) => item.id !== mark.id), next];
}

const IMAGE_EXTENSION = /\.(avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

export type { PromptAttachment };

export function promptAttachmentsFromDraft(references: readonly Rec[]): PromptAttachment[] {
  const attachments: PromptAttachment[] = [];
  for (const reference of references) {
    if (reference.kind === 'session' || typeof reference.path !== 'string') continue;
    const kind =
      typeof reference.kind === 'string'
        ? reference.kind
        : IMAGE_EXTENSION.test(reference.path)
          ? 'image'
          : 'file';
    // Chips carrying a token stand for text already in the prompt; only images travel anyway.
    if (reference.token !== undefined && kind !== 'image') continue;
    const attachment: PromptAttachment = { path: reference.path, kind };
    if (typeof reference.name === 'string') attachment.name = reference.name;
    if (typeof reference.mimeType === 'string') attachment.mimeType = reference.mimeType;
    attachments.push(attachment);
  }
  return attachments;
}

export function promptAttachmentsFromMessage(attachments: readonly Rec[]): PromptAttachment[] {
  return attachments
    .filter((attachment) => attachment.kind !== 'session' && typeof attachment.ref === 'string')
    .map((attachment) => {
      const next: PromptAttachment = {
        path: attachment.ref as string,
        kind: String(attachment.kind ?? 'file'),
      };
      if (typeof attachment.name === 'string') next.name = attachment.name;
      if (typeof attachment.mimeType === 'string') next.mimeType = attachment.mimeType;
      if (typeof attachment.size === 'number') next.size = attachment.size;
      return next;
    });
}
