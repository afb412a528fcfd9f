// Finds the skill documents other coding agents keep on this machine. It only reads: front matter
// name and description and the file size; bodies over the size limit are never read.
import { readFile, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { ImportSourceReport } from './import-source-report';
import { readFailure } from './import-source-report';
import type { SkillImportCandidate, SkillImportScanResult } from '../contract/extensions/extension-sources';

export type { SkillImportCandidate, SkillImportScanResult } from '../contract/extensions/extension-sources';

export const MAX_SKILL_BYTES = 131_072;
export const MAX_CANDIDATES_PER_SOURCE = 128;

export interface SkillScanOptions {
  projectPath?: string;
  home?: string;
  env?: NodeJS.ProcessEnv;
}

export function findUnquotedHash(value: string): number {
  let single = false;
  let double = false;
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === "'" && !double) single = !single;
    else if (char === '"' && !single) double = !double;
    else if (char === '#' && !single && !double) return index;
  }
  return -1;
}

export function readFrontmatter(text: string): { fields: Map<string, string>; body: string; found: boolean } {
  const source = text.replace(/^\uFEFF/, '');
  const open = /^---\r?\n/.exec(source);
  const fields = new Map<string, string>();
  if (!open) return { fields, body: source, found: false };
  const rest = source.slice(open[0].length);
  const close = /\r?\n---/.exec(rest);
  // At least one line between the delimiters: a closing `---` right after the opening one is none.
  if (!close || rest.startsWith('---')) {
    return { fields, body: source, found: false };
  }
  const block = rest.slice(0, close.index);
  let body = rest.slice(close.index + close[0].length);
  body = body.replace(/^\r?\n/, '');
  for (const rawLine of block.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    let value = line.slice(colon + 1).trim();
    const hash = findUnquotedHash(value);
    if (hash >= 0) value = value.slice(0, hash).trim();
    if (
      value.length >= 2 &&
      ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
    ) {
      value = value.slice(1, -1);
    }
    if (key !== '') fields.set(key, value);
  }
  return { fields, body, found: true };
}

export function slugify(name: string): string {
  const id = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 64);
  return id === '' ? 'skill' : id;
}

export async function readSkillFile(
  file: string,
): Promise<{ text: string; bytes: number } | { error: string } | undefined> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    size = info.size;
  } catch (error) {
    const failure = readFailure(error);
    return failure === undefined ? undefined : { error: failure };
  }
  if (size > MAX_SKILL_BYTES) return { error: `skill exceeds ${MAX_SKILL_BYTES}B limit` };
  try {
    return { text: await readFile(file, 'utf8'), bytes: size };
  } catch (error) {
    return { error: readFailure(error) ?? String(error) };
  }
}

export function extractCandidate(
  source: string,
  sourcePath: string,
  rootDir: string | undefined,
  shape: 'dir' | 'file',
  fallbackName: string,
  text: string,
  bytes: number,
): SkillImportCandidate | undefined {
  const { fields, body, found } = readFrontmatter(text);
  const warnings: string[] = [];
  if (!found) warnings.push('missing frontmatter');
  if (body.trim() === '') return undefined;
  const name = (fields.get('name') ?? '').trim();
  if (name === '') warnings.push('frontmatter missing name');
  const description = (fields.get('description') ?? '').trim();
  if (description === '') warnings.push('frontmatter missing description');
  if (source === 'oxa-user' || source === 'oxa-project') warnings.push('already in current registry');
  const shown = name || fallbackName;
  return {
    source,
    sourcePath,
    ...(rootDir !== undefined ? { rootDir } : {}),
    shape,
    id: slugify(shown),
    name: shown,
    description,
    bytes,
    warnings,
  };
}

export async function scanDirectory(
  source: string,
  dir: string,
): Promise<{ report: ImportSourceReport; candidates: SkillImportCandidate[] }> {
  const report: ImportSourceReport = { kind: source, path: dir, exists: false, count: 0 };
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    const failure = readFailure(error);
    if (failure !== undefined) report.error = failure;
    return { report, candidates: [] };
  }
  report.exists = true;
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const errors: string[] = [];
  const collected: SkillImportCandidate[] = [];
  for (const name of names) {
    if (collected.length >= MAX_CANDIDATES_PER_SOURCE) break;
    const entry = path.join(dir, name);
    let info;
    try {
      info = await stat(entry);
    } catch {
      continue;
    }
    const shape =
      info.isFile() && name.toLowerCase().endsWith('.md') ? 'file' : info.isDirectory() ? 'dir' : undefined;
    if (!shape) continue;
    const document = shape === 'file' ? entry : path.join(entry, 'SKILL.md');
    const read = await readSkillFile(document);
    if (read === undefined) continue;
    if ('error' in read) {
      errors.push(`${name}: ${read.error}`);
      continue;
    }
    const fallback = shape === 'file' ? name.slice(0, -3) : name;
    const candidate = extractCandidate(
      source,
      document,
      shape === 'dir' ? entry : undefined,
      shape,
      fallback,
      read.text,
      read.bytes,
    );
    if (candidate) collected.push(candidate);
  }
  const seen = new Set<string>();
  const candidates = collected.filter((candidate) => !seen.has(candidate.id) && seen.add(candidate.id));
  report.count = candidates.length;
  if (errors.length > 0) report.error = errors.join('; ');
  return { report, candidates };
}

export async function scanExternalSkills(options: SkillScanOptions = {}): Promise<SkillImportScanResult> {
  const home = options.home ?? homedir();
  const env = options.env ?? process.env;
  const agentsDir = env.QX_AGENT_AGENTS_DIR;
  const folders: Array<[string, string]> = [['claude-user', path.join(home, '.claude', 'skills')]];
  if (options.projectPath)
    folders.push(['claude-project', path.join(options.projectPath, '.claude', 'skills')]);
  folders.push([
    'oxa-user',
    agentsDir !== undefined && agentsDir.trim() !== ''
      ? path.join(agentsDir, 'skills')
      : path.join(home, '.agents', 'skills'),
  ]);
  if (options.projectPath) folders.push(['oxa-project', path.join(options.projectPath, '.agents', 'skills')]);
  const result: SkillImportScanResult = { candidates: [], sources: [] };
  for (const [source, dir] of folders) {
    const scanned = await scanDirectory(source, dir);
    result.sources.push(scanned.report);
    result.candidates.push(...scanned.candidates);
  }
  return result;
}
