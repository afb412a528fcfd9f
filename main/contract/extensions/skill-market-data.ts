// The skill market's deployment data in one place: the code-hosting and CDN host names, the
// repository behind the built-in catalogue and the built-in market sources. A host left empty (by
// an override) turns off what depends on it: a GitHub source then reads as a catalogue.

export interface SkillMarketHosts {
  /** The code-hosting web site: repository pages and folder links. */
  githubWeb: string;
  /** Its REST API: repository information and file trees. */
  githubApi: string;
  /** The CDN that serves repository files. */
  cdn: string;
  /** The CDN's package metadata API: flat file listings. */
  cdnData: string;
}

export const SKILL_MARKET_HOSTS: Readonly<SkillMarketHosts> = Object.freeze({
  githubWeb: 'github.com',
  // GitHub's REST API documentation gives this host for github.com.
  githubApi: 'api.github.com',
  // jsDelivr's documentation: files at /gh/<owner>/<repo>@<ref>/<path>, listings on its data API.
  cdn: 'cdn.jsdelivr.net',
  cdnData: 'data.jsdelivr.com',
});

/** Reads host overrides from a JSON object text; unknown keys and non-host values are ignored. */
export function skillMarketHostsFrom(overrides: string | undefined): SkillMarketHosts {
  const hosts: SkillMarketHosts = { ...SKILL_MARKET_HOSTS };
  if (!overrides) return hosts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(overrides);
  } catch {
    return hosts;
  }
  if (typeof parsed !== 'object' || parsed === null) return hosts;
  for (const key of Object.keys(hosts) as (keyof SkillMarketHosts)[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && /^[a-z0-9.-]+(?::\d{1,5})?$/i.test(value))
      hosts[key] = value.toLowerCase();
  }
  return hosts;
}

export interface BuiltinSkillCatalogSource {
  /** The https address of the skill's document. */
  documentUrl?: (id: string) => string;
  /** The web page of the skill's folder. */
  homepage?: (id: string) => string;
  author?: string;
}

// The publisher's public skill repository: one folder per skill under skills/, on its main branch.
const BUILTIN_SKILL_OWNER = 'anthropics';
const BUILTIN_SKILL_REPOSITORY = `${BUILTIN_SKILL_OWNER}/skills`;

/** The public skill repository behind the built-in catalogue, read through the CDN. */
export const BUILTIN_SKILL_CATALOG_SOURCE: Readonly<BuiltinSkillCatalogSource> = Object.freeze({
  documentUrl: (id: string) =>
    `https://${SKILL_MARKET_HOSTS.cdn}/gh/${BUILTIN_SKILL_REPOSITORY}@main/skills/${id}/SKILL.md`,
  homepage: (id: string) =>
    `https://${SKILL_MARKET_HOSTS.githubWeb}/${BUILTIN_SKILL_REPOSITORY}/tree/main/skills/${id}`,
  author: BUILTIN_SKILL_OWNER,
});

export interface SkillMarketSource {
  id: string;
  name: string;
  url: string;
}

const githubSource = (id: string, repository: string): SkillMarketSource => ({
  id,
  name: repository,
  url: `https://${SKILL_MARKET_HOSTS.githubWeb}/${repository}`,
});

/**
 * The built-in GitHub repositories of skills, listed before the user's own sources: the repository
 * behind the built-in catalogue first, then public repositories of their makers that keep each skill
 * as a folder with a SKILL.md document.
 */
export const DEFAULT_SKILL_MARKET_SOURCES: readonly SkillMarketSource[] = Object.freeze([
  githubSource('anthropics-skills', BUILTIN_SKILL_REPOSITORY),
  githubSource('openai-skills', 'openai/skills'),
  githubSource('vercel-labs-agent-skills', 'vercel-labs/agent-skills'),
  githubSource('huggingface-skills', 'huggingface/skills'),
  githubSource('getsentry-skills', 'getsentry/skills'),
  githubSource('trailofbits-skills', 'trailofbits/skills'),
  githubSource('obra-superpowers', 'obra/superpowers'),
]);
