// The id a subagent's display name gives: what the agent calls it and what its file is named.

export const SUBAGENT_ID_MAX = 40;

/** Lowercase letters and digits stay; every other run of characters becomes one dash. */
export function subagentSlug(name: string): string {
  let slug = '';
  let dashed = false;
  for (const char of name.trim().toLocaleLowerCase()) {
    if ((char >= 'a' && char <= 'z') || (char >= '0' && char <= '9')) {
      slug += char;
      dashed = false;
    } else if (slug !== '' && !dashed) {
      slug += '-';
      dashed = true;
    }
  }
  return slug.slice(0, SUBAGENT_ID_MAX).replace(/-+$/, '');
}
