import { readFile, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { GLOBAL_INSTRUCTION_SEGMENTS } from '../contract/rules/global-instruction-file';
import { isWithinRoot } from './safe-files';

import type { InstructionChain, InstructionEntry } from '../contract/wire/turn-launch';

export type { InstructionChain, InstructionEntry };

/** Budget in UTF-8 bytes shared by every file of one chain. */
export const MAX_INSTRUCTION_BYTES = 64 * 1024;

/** Tried in this order; a folder contributes the first one that qualifies. */
export const INSTRUCTION_FILE_NAMES = ['AGENTS.md', 'CLAUDE.md'] as const;

export const GLOBAL_INSTRUCTION_SOURCE = '~/.oxa/agent/AGENTS.md';

export function globalInstructionPath(home: string = homedir()): string {
  return join(home, ...GLOBAL_INSTRUCTION_SEGMENTS);
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The longest prefix of whole code points whose UTF-8 form fits in `maxBytes`. */
export function cutToByteBudget(text: string, maxBytes: number): string {
  if (byteLength(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > maxBytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

async function readTrimmed(path: string): Promise<string | undefined> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return text || undefined;
  } catch {
    return undefined;
  }
}

/** The entry of one folder: its first instruction file that exists, stays in the project and has text. */
export async function readInstruction(
  workspaceRoot: string,
  canonicalWorkspaceRoot: string,
  directory: string,
  remaining: number,
): Promise<InstructionEntry | undefined> {
  for (const name of INSTRUCTION_FILE_NAMES) {
    const file = join(directory, name);
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      continue;
    }
    if (!isWithinRoot(canonicalWorkspaceRoot, real)) continue;
    const text = await readTrimmed(real);
    if (!text) continue;
    const content = cutToByteBudget(text, remaining);
    if (!content) return undefined;
    return { source: relative(workspaceRoot, file).split(sep).join('/'), content };
  }
  return undefined;
}

/**
 * The project's instruction files from the root down to the folder holding `workspacePath`.
 * The path is taken as a file path, so a folder's own file is not read; a path outside the root
 * reads the root's file only.
 */
export async function loadProjectInstructions(
  workspaceRoot: string | undefined,
  workspacePath?: string,
  maxBytes: number = MAX_INSTRUCTION_BYTES,
): Promise<InstructionChain | undefined> {
  if (!workspaceRoot || !workspaceRoot.trim()) return undefined;
  const root = resolve(workspaceRoot);
  let canonical = root;
  try {
    canonical = await realpath(root);
  } catch {
    // A root that cannot be resolved is used as it stands.
  }
  const target = workspacePath && workspacePath.trim() ? resolve(root, workspacePath) : root;
  const targetFolder = target !== root && isWithinRoot(root, target) ? dirname(target) : root;

  const folders = [root];
  const rel = relative(root, targetFolder);
  if (rel) {
    let current = root;
    for (const name of rel.split(sep)) {
      current = join(current, name);
      folders.push(current);
    }
  }

  let remaining = Math.max(0, maxBytes);
  const entries: InstructionEntry[] = [];
  for (const folder of folders) {
    if (remaining <= 0) break;
    const entry = await readInstruction(root, canonical, folder, remaining);
    if (!entry) continue;
    entries.push(entry);
    remaining -= byteLength(entry.content);
  }
  return entries.length > 0 ? { entries } : undefined;
}

/** The global instruction file followed by the project's, within one byte budget. Never raises. */
export async function loadInstructionChain(
  workspaceRoot?: string,
  workspacePath?: string,
  globalPath: string = globalInstructionPath(),
  maxBytes: number = MAX_INSTRUCTION_BYTES,
): Promise<InstructionChain | undefined> {
  try {
    let remaining = maxBytes;
    const entries: InstructionEntry[] = [];
    const globalText = await readTrimmed(globalPath);
    if (globalText) {
      const content = cutToByteBudget(globalText, remaining);
      if (content) {
        entries.push({ source: GLOBAL_INSTRUCTION_SOURCE, content });
        remaining -= byteLength(content);
      }
    }
    const project = await loadProjectInstructions(workspaceRoot, workspacePath, remaining);
    if (project) entries.push(...project.entries);
    return entries.length > 0 ? { entries } : undefined;
  } catch {
    return undefined;
  }
}
