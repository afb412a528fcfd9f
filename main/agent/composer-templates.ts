// Prompt templates: Markdown files in the project's `.oxa/prompts` and the user's
// `~/.oxa/agent/prompts`, with optional YAML front matter. Loading never fails as a whole: each
// problem becomes a diagnostic line and leaves its file or directory out.
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { AppLogger } from '../contract/log-line';
import { isRecord } from '../contract/checks/values';

export const PROJECT_TEMPLATE_DIR = join('.oxa', 'prompts');
export const USER_TEMPLATE_DIR = join('.oxa', 'agent', 'prompts');
export const TEMPLATE_CACHE_MS = 5000;
const DESCRIPTION_LENGTH = 60;

export type TemplateSource = 'project' | 'user';

export interface ComposerTemplate {
  name: string;
  description: string;
  content: string;
  source: TemplateSource;
  argumentHint?: string;
}

export type TemplateDiagnosticCode = 'file_info_failed' | 'list_failed' | 'read_failed' | 'parse_failed';

export interface TemplateDiagnostic {
  code: TemplateDiagnosticCode;
  message: string;
  path: string;
  source: TemplateSource;
}

export interface LoadedTemplates {
  templates: ComposerTemplate[];
  diagnostics: string[];
}

export interface TemplateLoadOptions {
  /** The user's home directory; the system's by default. */
  homeDir?: string;
}

/** The first line only: a diagnostic is one log line, and YAML errors append a source excerpt. */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0] ?? '';
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export interface ParsedTemplate {
  body: string;
  fields: Record<string, unknown>;
}

type ParseYaml = (text: string) => unknown;

/**
 * The YAML parser, loaded with the first front matter: it is a large part of the main program,
 * and start-up reads no template.
 */
let yamlParser: Promise<ParseYaml> | undefined;
const loadYamlParser = (): Promise<ParseYaml> => (yamlParser ??= import('yaml').then((yaml) => yaml.parse));

/** Splits front matter from the body; throws on invalid YAML. */
export async function parseTemplateText(raw: string): Promise<ParsedTemplate> {
  const text = raw.replace(/\r\n?/g, '\n');
  if (!text.startsWith('---')) return { body: text, fields: {} };
  const end = text.indexOf('\n---', 3);
  if (end < 0) return { body: text, fields: {} };
  const parseYaml = await loadYamlParser();
  const parsed: unknown = parseYaml(text.slice(4, end));
  return { body: text.slice(end + 4).trim(), fields: isRecord(parsed) ? parsed : {} };
}

function describe(fields: Record<string, unknown>, body: string): string {
  if (typeof fields.description === 'string' && fields.description !== '') return fields.description;
  const line = body.split('\n').find((candidate) => candidate.trim() !== '');
  if (line === undefined) return '';
  return line.length > DESCRIPTION_LENGTH ? `${line.slice(0, DESCRIPTION_LENGTH)}...` : line;
}

function templateName(path: string): string {
  return basename(path).replace(/\.md$/i, '');
}

async function templateFilesOf(
  dir: string,
  source: TemplateSource,
  diagnostics: TemplateDiagnostic[],
): Promise<string[]> {
  let info;
  try {
    info = await stat(dir);
  } catch (error) {
    if (!isMissing(error))
      diagnostics.push({ code: 'file_info_failed', message: errorText(error), path: dir, source });
    return [];
  }
  if (info.isFile()) return dir.endsWith('.md') ? [dir] : [];
  if (!info.isDirectory()) return [];
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    diagnostics.push({ code: 'list_failed', message: errorText(error), path: dir, source });
    return [];
  }
  names.sort((a, b) => a.localeCompare(b));
  const files: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.md')) continue;
    const path = join(dir, name);
    try {
      if ((await stat(path)).isFile()) files.push(path);
    } catch (error) {
      diagnostics.push({ code: 'file_info_failed', message: errorText(error), path, source });
    }
  }
  return files;
}

function formatDiagnostic(diagnostic: TemplateDiagnostic): string {
  return `${diagnostic.source}:${diagnostic.code}: ${diagnostic.message} (${diagnostic.path})`;
}

export async function loadComposerTemplates(
  workspaceRoot: string | undefined | null,
  options: TemplateLoadOptions = {},
): Promise<LoadedTemplates> {
  const home = options.homeDir ?? homedir();
  const root =
    typeof workspaceRoot === 'string' && workspaceRoot.trim() !== '' ? workspaceRoot.trim() : undefined;
  const dirs: { dir: string; source: TemplateSource }[] = [];
  if (root) dirs.push({ dir: PROJECT_TEMPLATE_DIR, source: 'project' });
  dirs.push({ dir: USER_TEMPLATE_DIR, source: 'user' });

  const diagnostics: TemplateDiagnostic[] = [];
  const byName = new Map<string, ComposerTemplate>();
  for (const { dir, source } of dirs) {
    const absolute = isAbsolute(dir) ? dir : resolve(source === 'project' && root ? root : home, dir);
    for (const path of await templateFilesOf(absolute, source, diagnostics)) {
      let raw: string;
      try {
        raw = await readFile(path, 'utf8');
      } catch (error) {
        diagnostics.push({ code: 'read_failed', message: errorText(error), path, source });
        continue;
      }
      let parsed: ParsedTemplate;
      try {
        parsed = await parseTemplateText(raw);
      } catch (error) {
        diagnostics.push({ code: 'parse_failed', message: errorText(error), path, source });
        continue;
      }
      const name = templateName(path);
      if (byName.has(name)) continue;
      const hint = parsed.fields['argument-hint'];
      byName.set(name, {
        name,
        description: describe(parsed.fields, parsed.body),
        content: parsed.body,
        source,
        ...(typeof hint === 'string' ? { argumentHint: hint } : {}),
      });
    }
  }
  return { templates: [...byName.values()], diagnostics: diagnostics.map(formatDiagnostic) };
}

export type CachedTemplateLoader = (root: string | undefined | null) => Promise<ComposerTemplate[]>;

/** One cache entry, keyed by root, fresh for five seconds from the start of its load. */
export function createComposerTemplateLoader(
  logger: AppLogger,
  options: TemplateLoadOptions & { now?: () => number; cacheMs?: number } = {},
): CachedTemplateLoader {
  const now = options.now ?? Date.now;
  const cacheMs = options.cacheMs ?? TEMPLATE_CACHE_MS;
  let entry: { key: string; startedAt: number; templates: ComposerTemplate[] } | undefined;
  return async (root) => {
    const key = typeof root === 'string' ? root : '';
    const startedAt = now();
    if (entry && entry.key === key && startedAt - entry.startedAt < cacheMs) return entry.templates;
    const loaded = await loadComposerTemplates(key || undefined, options);
    for (const line of loaded.diagnostics) {
      logger.app('diagnostics', 'warn', 'composer template diagnostic', { data: line });
    }
    entry = { key, startedAt, templates: loaded.templates };
    return loaded.templates;
  };
}
