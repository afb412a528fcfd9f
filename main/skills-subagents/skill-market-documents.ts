// One market entry's skill document, with the Markdown files beside it when its address is on the
// content network whose listing can name them.
import { isRecord } from '../contract/checks/values';
import { publicHttpsRefusalReason } from '../contract/rules/public-network-policy';
import { splitSkillDocument } from '../contract/extensions/skill-catalog-documents';
import type { SkillDocument, SkillResource } from '../contract/extensions/skill-catalog-documents';
import type { SkillMarketHosts } from '../contract/extensions/skill-market-data';
import { PublicNetworkPolicyError } from '../outbound-requests/network/public-https-client';
import { skillMarketHost } from './skill-market-failures';
import { createTimedCache, escapeHost } from './skill-market-requests';
import type { MarketRequest } from './skill-market-requests';

export const MAX_SKILL_RESOURCES = 20;

const SKILL_FILE = /(?:^|\/)SKILL\.md$/;

/**
 * A listed file's path below the skill's folder: no absolute path, no ".." or empty segment,
 * no backslash or NUL. Anything else could name a file outside the skill once written.
 */
export function isSafeResourcePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || /[\\\0]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '..');
}

export function createSkillMarketDocuments(
  request: MarketRequest,
  hosts: SkillMarketHosts,
  now: () => number,
) {
  const cdnGh = hosts.cdn
    ? new RegExp(`^https://${escapeHost(hosts.cdn)}/gh/([^/@]+)/([^/@]+)@([^/]+)/(.*)$`, 'i')
    : undefined;
  const documents = createTimedCache<SkillDocument>(now);

  async function gatherResources(url: string): Promise<SkillResource[] | undefined> {
    const cdn = cdnGh?.exec(url);
    if (!cdn || !hosts.cdnData) return undefined;
    // Every group of the pattern takes part in a match, so none is missing.
    const [, owner = '', repo = '', ref = '', path = ''] = cdn;
    const folder = path.replace(/SKILL\.md$/, '');
    try {
      const listing = await request(
        `https://${hosts.cdnData}/v1/packages/gh/${owner}/${repo}@${ref}?structure=flat`,
        'json',
        'third-party',
      );
      const files: unknown[] = isRecord(listing) && Array.isArray(listing.files) ? listing.files : [];
      // The CDN's flat listing writes each name from the repository root, with a leading slash.
      const names = files
        .map((file) =>
          isRecord(file) && typeof file.name === 'string' ? file.name.replace(/^\//, '') : undefined,
        )
        .filter(
          (name): name is string =>
            typeof name === 'string' &&
            name.startsWith(folder) &&
            name.endsWith('.md') &&
            !SKILL_FILE.test(name),
        )
        .slice(0, MAX_SKILL_RESOURCES);
      const resources: SkillResource[] = [];
      for (const name of names) {
        const relative = name.slice(folder.length);
        if (!isSafeResourcePath(relative)) continue;
        const body = await request(
          `https://${hosts.cdn}/gh/${owner}/${repo}@${ref}/${name.replace(/^\/+/, '')}`,
          'text',
          'third-party',
        );
        resources.push({ path: relative, body: typeof body === 'string' ? body : '' });
      }
      return resources.length > 0 ? resources : undefined;
    } catch {
      return undefined;
    }
  }

  async function fetchEntryDocument(entry: unknown): Promise<SkillDocument> {
    const url = isRecord(entry) ? entry.url : undefined;
    const refusal = publicHttpsRefusalReason(url);
    if (typeof url !== 'string' || refusal !== undefined) {
      const host = skillMarketHost(url);
      throw new PublicNetworkPolicyError('document url must be a public https address', {
        reason: refusal ?? 'url-syntax',
        ...(host ? { host } : {}),
      });
    }
    const cached = documents.fresh(url);
    if (cached) return cached;
    const text = await request(url, 'text', 'third-party');
    const document = splitSkillDocument(typeof text === 'string' ? text : '');
    const resources = await gatherResources(url);
    if (resources) document.resources = resources;
    documents.set(url, document);
    return document;
  }

  return fetchEntryDocument;
}
