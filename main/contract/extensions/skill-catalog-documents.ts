// The skill market's rules that need no network, shared by the main process and the settings
// page: reading a catalogue document, the id rules, the built-in catalogue, merging entry lists,
// the light reading of a fetched skill document and the skill file an install would write.
import { BUILTIN_SKILL_CATALOG_SOURCE } from './skill-market-data';

export const SKILL_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
export const SKILL_DOCUMENT_MAX_BYTES = 131072;
export const SKILL_CATEGORIES = ['workflow', 'writing', 'coding', 'data', 'docs'] as const;
export type SkillCategory = (typeof SKILL_CATEGORIES)[number];

export interface SkillCatalogEntry {
  id: string;
  url?: string;
  name?: string;
  description?: string;
  author?: string;
  homepage?: string;
  categories?: string[];
  verified?: boolean;
  notes?: string;
  sourceId?: string;
  [field: string]: unknown;
}

export interface SkillCatalogFile {
  schemaVersion: 1;
  updatedAt: string;
  source: 'builtin';
  skills: SkillCatalogEntry[];
}

export interface SkillResource {
  path: string;
  body: string;
}

export interface SkillDocument {
  name?: string;
  description?: string;
  body: string;
  resources?: SkillResource[];
}

export interface ComposedMarketSkill {
  name: string;
  description: string;
  body: string;
  bytes: number;
  tooLarge: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function cleanId(raw: string): string {
  return raw
    .toLowerCase()
    .replace(/_/g, '-')
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
}

export function sanitizeSkillCatalogId(raw: string, fallback: string): string {
  const id = cleanId(raw).replace(/-+$/, '');
  if (id !== '') return id;
  const second = cleanId(fallback);
  return SKILL_ID.test(second) ? second : 'skill';
}

export function skillEntryError(entry: { id?: unknown; url?: unknown }): string | undefined {
  const id = typeof entry.id === 'string' ? entry.id : '';
  if (!SKILL_ID.test(id)) return `bad id: ${id}`;
  if (typeof entry.url !== 'string' || entry.url === '') return `${id}: url is required`;
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch {
    return `${id}: url does not parse`;
  }
  if (url.protocol !== 'https:') return `${id}: catalog documents must be https`;
  return undefined;
}

export function validateSkillCatalogFile(value: unknown): { catalog: SkillCatalogFile; warnings: string[] } {
  const root = isObject(value) ? value : {};
  const warnings: string[] = [];
  const skills: SkillCatalogEntry[] = [];
  const taken = new Set<string>();
  if (!Array.isArray(root.skills)) warnings.push('catalog has no skills array');
  const elements: unknown[] = Array.isArray(root.skills) ? root.skills : [];
  elements.forEach((element, index) => {
    if (!isObject(element)) {
      warnings.push(`entry ${index} is not an object`);
      return;
    }
    const id = typeof element.id === 'string' ? sanitizeSkillCatalogId(element.id, `skill-${index}`) : '';
    const entry: SkillCatalogEntry = { ...element, id };
    if (taken.has(id)) {
      warnings.push(`duplicate id: ${id}`);
      return;
    }
    const error = skillEntryError(entry);
    if (error !== undefined) {
      warnings.push(error);
      return;
    }
    taken.add(id);
    skills.push(entry);
  });
  return {
    catalog: {
      schemaVersion: 1,
      updatedAt: typeof root.updatedAt === 'string' ? root.updatedAt : '',
      source: 'builtin',
      skills,
    },
    warnings,
  };
}

export function mergeCatalogEntries<T extends { id: string }>(
  first: readonly T[],
  second: readonly T[],
): T[] {
  const seen = new Set(first.map((entry) => entry.id));
  const merged = [...first];
  for (const entry of second) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    merged.push(entry);
  }
  return merged;
}

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---\s*\r?\n?/;

function unquote(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

/** The market's light reading: only the two lower-case keys, and the body exactly as it follows. */
export function splitSkillDocument(text: string): SkillDocument {
  const match = FRONT_MATTER.exec(text);
  if (!match) return { body: text };
  const document: SkillDocument = { body: text.slice(match[0].length) };
  for (const raw of (match[1] ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    for (const key of ['name', 'description'] as const) {
      if (!line.startsWith(`${key}:`)) continue;
      const value = unquote(line.slice(key.length + 1).trim());
      if (value !== '') document[key] = value;
    }
  }
  return document;
}

export function attachSkillResources(document: SkillDocument, resources?: readonly SkillResource[]): string {
  if (!resources || resources.length === 0) return document.body;
  let body = document.body.trimEnd();
  for (const resource of resources) {
    body += `\n\n---\n\n# Attached resource: ${resource.path}\n\n\`\`\`\n${resource.body.trimEnd()}\n\`\`\``;
  }
  return `${body}\n`;
}

const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');

/** The skill file an install writes, as the state service stores it. */
export function skillFileText(name: string, description: string, body: string): string {
  const lines = ['---', `name: ${oneLine(name)}`];
  if (description.trim() !== '') lines.push(`description: ${oneLine(description)}`);
  lines.push('---', '', body.trim());
  return `${lines.join('\n')}\n`;
}

export function composeMarketSkill(
  document: SkillDocument,
  entry: { name?: string; description?: string },
): ComposedMarketSkill {
  const name = document.name ? document.name : (entry.name ?? '');
  const description = document.description ? document.description : (entry.description ?? '');
  const body = attachSkillResources(document, document.resources);
  const bytes = new TextEncoder().encode(skillFileText(name, description, body)).length;
  return { name, description, body, bytes, tooLarge: bytes > SKILL_DOCUMENT_MAX_BYTES };
}

interface BuiltinRow {
  id: string;
  name: string;
  categories: SkillCategory[];
  description: string;
}

const BUILTIN_ROWS: readonly BuiltinRow[] = [
  {
    id: 'docx',
    name: 'Word documents',
    categories: ['docs'],
    description: 'Create, read, and edit Word (.docx) files with tracked changes and comments',
  },
  {
    id: 'pdf',
    name: 'PDF files',
    categories: ['docs'],
    description: 'Read, extract, merge, split, and generate PDF files',
  },
  {
    id: 'pptx',
    name: 'PowerPoint decks',
    categories: ['docs'],
    description: 'Create, edit, and analyze PowerPoint (.pptx) presentations',
  },
  {
    id: 'xlsx',
    name: 'Excel spreadsheets',
    categories: ['docs', 'data'],
    description: 'Work with spreadsheets: formulas, charts, pivots, and multiple sheets',
  },
  {
    id: 'frontend-design',
    name: 'Frontend Design',
    categories: ['coding'],
    description: 'Make distinctive, intentional visual design when building or restyling UI',
  },
  {
    id: 'webapp-testing',
    name: 'Webapp Testing',
    categories: ['coding'],
    description: 'Drive and verify a local web app with Playwright',
  },
  {
    id: 'mcp-builder',
    name: 'MCP Builder',
    categories: ['coding'],
    description: 'Create high-quality MCP servers that connect LLMs to tools and data',
  },
  {
    id: 'skill-creator',
    name: 'Skill Creator',
    categories: ['coding', 'workflow'],
    description: 'Create new skills, improve existing ones, and measure how well they work',
  },
];

function builtinEntry(row: BuiltinRow): Record<string, unknown> {
  const source = BUILTIN_SKILL_CATALOG_SOURCE;
  const entry: Record<string, unknown> = { ...row, verified: true };
  // Only the addresses the source data gives are written; an entry without one fails validation.
  if (source.documentUrl) entry.url = source.documentUrl(row.id);
  if (source.homepage) entry.homepage = source.homepage(row.id);
  if (source.author) entry.author = source.author;
  return entry;
}

export const BUILTIN_SKILL_CATALOG = {
  updatedAt: '2026-09-12',
  skills: BUILTIN_ROWS.map(builtinEntry),
} as const;
