// Skill and subagent documents a user put into the shared agent folders by hand (or another agent
// of the family wrote there). They have no record yet; these readers find them so they get one.
import { closeSync, openSync, readSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DOCUMENT_ID, splitSkillDocument } from './documents';
import type { JsonRecord } from '../repositories/json';

/** Enough of a document for its front matter; the rest is never read here. */
const HEAD_BYTES = 64 * 1024;
const SUBAGENT_ID = /^[a-z0-9][a-z0-9-]{0,39}$/;

/** The start of a regular file as text, or nothing when there is no readable file. */
function documentHead(path: string): string | undefined {
  try {
    if (!statSync(path).isFile()) return undefined;
    const fd = openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(HEAD_BYTES);
      const length = readSync(fd, buffer, 0, HEAD_BYTES, 0);
      return buffer
        .subarray(0, length)
        .toString('utf8')
        .replace(/^\uFEFF/, '');
    } catch {
      return undefined;
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

export interface PlacedSkill {
  id: string;
  name: string;
  description: string;
}

/** Folders of `root` named like a skill id that hold a `SKILL.md`; the folder name is the id. */
export function placedSkills(root: string): PlacedSkill[] {
  const found: PlacedSkill[] = [];
  for (const id of namesIn(root)) {
    if (!DOCUMENT_ID.test(id)) continue;
    const head = documentHead(join(root, id, 'SKILL.md'));
    if (head === undefined) continue;
    const parsed = splitSkillDocument(head);
    found.push({ id, name: parsed.name ?? id, description: parsed.description ?? '' });
  }
  return found;
}

/** `key: value` and `- item` lines of a front-matter block, keys without case, dashes or blanks. */
function frontMatter(text: string): Map<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  if (lines[0]?.trimEnd() !== '---') return values;
  let key: string | undefined;
  for (const line of lines.slice(1)) {
    if (line.startsWith('---')) break;
    const item = /^\s+-\s+(.*)$/.exec(line) ?? /^-\s+(.*)$/.exec(line);
    if (item && key !== undefined) {
      const current = values.get(key);
      values.set(key, [...(Array.isArray(current) ? current : []), unquote(item[1]!)]);
      continue;
    }
    const pair = /^([A-Za-z][\w -]*):(.*)$/.exec(line);
    if (!pair) continue;
    key = pair[1]!.toLowerCase().replace(/[\s_-]/g, '');
    const value = unquote(pair[2]!);
    values.set(key, value === '' ? [] : value);
  }
  return values;
}

function unquote(text: string): string {
  const value = text.trim();
  return value.length >= 2 && /^(["']).*\1$/.test(value) ? value.slice(1, -1) : value;
}

function listValue(value: string | string[] | undefined): string[] {
  if (Array.isArray(value)) return value.filter((item) => item !== '');
  if (value === undefined) return [];
  return value
    .replace(/^\[/, '')
    .replace(/\]$/, '')
    .split(',')
    .map(unquote)
    .filter((item) => item !== '');
}

const textValue = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * `<id>.md` files of `dir` named like a subagent id, with the fields the editor shows, so that
 * editing one keeps its tools and model. The file name is the id, as for the documents we write.
 */
export function placedSubagents(dir: string): Array<{ id: string; fields: JsonRecord }> {
  const found: Array<{ id: string; fields: JsonRecord }> = [];
  for (const file of namesIn(dir)) {
    const id = file.endsWith('.md') ? file.slice(0, -3) : '';
    if (!SUBAGENT_ID.test(id)) continue;
    const head = documentHead(join(dir, file));
    if (head === undefined) continue;
    const values = frontMatter(head);
    const maxTokens = Number(textValue(values.get('maxtokens')));
    found.push({
      id,
      fields: {
        name: textValue(values.get('name')) ?? id,
        description: textValue(values.get('description')) ?? '',
        tools: listValue(values.get('tools')),
        ...(textValue(values.get('model')) ? { model: textValue(values.get('model')) } : {}),
        fallbackModels: listValue(values.get('fallbackmodels')),
        ...(textValue(values.get('thinkinglevel'))
          ? { thinkingLevel: textValue(values.get('thinkinglevel')) }
          : {}),
        ...(Number.isInteger(maxTokens) && maxTokens > 0 ? { maxTokens } : {}),
      },
    });
  }
  return found;
}
