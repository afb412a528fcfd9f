// The optional front matter of a skill document: its name and a one-line description of when the
// agent should apply it. Only those two keys are read; this is not a YAML reader.
import type { SkillDocument } from '../contract/extensions/skill-catalog-documents';

const FRONT_MATTER = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

/** Trims and removes one pair of matching quotes. */
export function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1).trim();
  }
  return trimmed;
}

export function parseSkillFrontmatter(raw: string): SkillDocument {
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  const match = FRONT_MATTER.exec(text);
  if (!match) return { body: text.trim() };
  const document: SkillDocument = { body: text.slice(match[0].length).trim() };
  for (const line of match[1]!.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = unquote(line.slice(colon + 1));
    if (value === '') continue;
    if (key === 'name') document.name = value;
    else if (key === 'description') document.description = value;
  }
  return document;
}
