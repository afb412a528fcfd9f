/** A YAML-ish front-matter value on one line, quoted when it could be misread. */
export function frontValue(value: string): string {
  const single = value.replace(/\r?\n/g, ' ').trim();
  return /^[\w./@ -]*$/.test(single) && single === single.trim() && !single.startsWith('-')
    ? single
    : JSON.stringify(single);
}

/** The light front-matter reading of skill documents: `name` and `description`, then the body. */
export function splitSkillDocument(text: string): { name?: string; description?: string; body: string } {
  const match = /^---\s*?\r?\n([\s\S]*?)\r?\n---\s*/.exec(text);
  if (!match) return { body: text };
  const out: { name?: string; description?: string; body: string } = { body: text.slice(match[0].length) };
  for (const raw of match[1]!.split(/\r?\n/)) {
    const line = raw.trim();
    for (const key of ['name', 'description'] as const) {
      if (!line.startsWith(`${key}:`)) continue;
      const value = line
        .slice(key.length + 1)
        .trim()
        .replace(/^["']/, '')
        .replace(/["']$/, '');
      if (value) out[key] = value;
    }
  }
  return out;
}

export const DOCUMENT_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function slugId(text: string, fallback: string): string {
  const slug = text
    .toLowerCase()
    .replace(/_/g, '-')
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
  return slug || fallback;
}
