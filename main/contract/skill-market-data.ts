// The skill market's deployment data in one place: the code-hosting and CDN host names, the
// repository behind the built-in catalogue and the built-in market sources. A value left empty
// here is not known to this build; whatever depends on it stays off (a GitHub source reads as a
// catalogue, a built-in entry without an address is dropped by validation) instead of guessing.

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
  githubWeb: '',
  githubApi: '',
  cdn: '',
  cdnData: '',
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

/** The public skill repository behind the built-in catalogue: not known to this build. */
export const BUILTIN_SKILL_CATALOG_SOURCE: Readonly<BuiltinSkillCatalogSource> = Object.freeze({});

export interface SkillMarketSource {
  id: string;
  name: string;
  url: string;
}

/** The built-in GitHub repositories of skills, listed before the user's own sources. */
export const DEFAULT_SKILL_MARKET_SOURCES: readonly SkillMarketSource[] = Object.freeze([]);
