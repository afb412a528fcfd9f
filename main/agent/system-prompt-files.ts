// The user's own system prompt texts: "SYSTEM.md" replaces the runtime's prompt, "APPEND_SYSTEM.md"
// is added to it. Looked up on every launch (no cache), so an edit applies to the next request.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const MAX_PROMPT_BYTES = 64 * 1024;
export const SYSTEM_PROMPT_FILE = 'SYSTEM.md';
export const APPEND_SYSTEM_PROMPT_FILE = 'APPEND_SYSTEM.md';

import type { CustomSystemPrompt } from '../contract/wire/turn-launch';

export type { CustomSystemPrompt };

/** The project's `.oxa` directory (when there is an execution path), then the global one. */
export function customSystemPromptDirs(
  workspaceRoot: string | undefined,
  home: string = homedir(),
): string[] {
  const dirs: string[] = [];
  const root = typeof workspaceRoot === 'string' ? workspaceRoot.trim() : '';
  if (root) dirs.push(join(root, '.oxa'));
  dirs.push(join(home, '.oxa', 'agent'));
  return dirs;
}

/** The longest prefix whose UTF-8 form fits in `maxBytes`, never splitting a code point. */
export function limitUtf8(content: string, maxBytes: number): string {
  if (Buffer.byteLength(content, 'utf8') <= maxBytes) return content;
  let total = 0;
  let end = 0;
  for (const codePoint of content) {
    const size = Buffer.byteLength(codePoint, 'utf8');
    if (total + size > maxBytes) break;
    total += size;
    end += codePoint.length;
  }
  return content.slice(0, end);
}

/** The trimmed text of the first non-empty readable file of that name; unreadable files count as missing. */
export async function readFirst(dirs: readonly string[], fileName: string): Promise<string | undefined> {
  for (const dir of dirs) {
    let text: string;
    try {
      text = (await readFile(join(dir, fileName), 'utf8')).trim();
    } catch {
      continue;
    }
    if (text) return limitUtf8(text, MAX_PROMPT_BYTES);
  }
  return undefined;
}

/** Never fails; answers nothing rather than an empty record when neither file exists. */
export async function loadCustomSystemPrompt(
  workspaceRoot: string | undefined,
  home: string = homedir(),
): Promise<CustomSystemPrompt | undefined> {
  const dirs = customSystemPromptDirs(workspaceRoot, home);
  const [replace, append] = await Promise.all([
    readFirst(dirs, SYSTEM_PROMPT_FILE),
    readFirst(dirs, APPEND_SYSTEM_PROMPT_FILE),
  ]);
  if (replace === undefined && append === undefined) return undefined;
  return { ...(replace !== undefined ? { replace } : {}), ...(append !== undefined ? { append } : {}) };
}
