/*
 * Tests the skill market at three depths: over scripted answers keyed by exact URL, over the
 * guarded client with loopback servers behind made-up host names, and over the built-in source
 * with the default hosts. The scripted market records each request and runs on a clock the test
 * moves by hand, so a test can assert which URLs were asked, with what origin, and when a listing
 * expires. The loopback suites start their servers in beforeAll and steer host names to them
 * inside the pinned fetch. There an entry found by search is handed to fetchEntryDocument, so
 * listing and fetching are checked as one path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { makeTestCertificates, startTestHttpsServer } from '../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../test/support/test-tls';
import { createPinnedFetch } from '../outbound-requests/network/pinned-fetch';
import {
  PublicNetworkPolicyError,
  createPublicHttpsClient,
} from '../outbound-requests/network/public-https-client';
import type { BodyKind, RequestOrigin } from '../outbound-requests/network/public-https-client';
import {
  CACHE_TTL_MS,
  createSkillMarketAggregator,
  guessSkillCategories,
  isSafeResourcePath,
} from './skill-market';
import type { MarketRequest } from './skill-market';
import { DEFAULT_SKILL_MARKET_SOURCES, SKILL_MARKET_HOSTS } from '../contract/extensions/skill-market-data';
import { composeMarketSkill } from '../contract/extensions/skill-catalog-documents';

/**
 * The common `.test` suffix matters: the loopback suite uses it to decide which requests to
 * redirect to its HTTPS server, and issues its certificate for these same names.
 */
const hosts = { githubWeb: 'gh.test', githubApi: 'api.gh.test', cdn: 'cdn.test', cdnData: 'data.cdn.test' };
/**
 * The URL ends in `.git`, while the expected API, homepage and CDN addresses do not, so each test
 * using this source also checks that the suffix is dropped.
 */
const repoSource = (name = 'acme/skills', id = 'acme') => ({
  id,
  name,
  url: 'https://gh.test/acme/skills.git',
});

interface Call {
  url: string;
  kind: BodyKind;
  origin: RequestOrigin;
}

/** A market over scripted answers: a function answers, an Error fails, anything else is the body. */
function scripted(answers: Record<string, unknown>, options: { insecure?: boolean } = {}) {
  const calls: Call[] = [];
  // Time stands still unless a test calls `advance`, so the age of a cached listing is exactly the
  // amount added.
  let clock = 1_000;
  const request: MarketRequest = async (url, kind, origin) => {
    calls.push({ url, kind, origin });
    const answer = answers[url];
    // A URL without an answer fails instead of giving an empty body, so an unforeseen request
    // shows up as a failure. Tests also use this to make one particular file fail.
    if (answer === undefined) throw new Error(`responded 404`);
    // The same error object is thrown, so a PublicNetworkPolicyError keeps the reason, host and
    // address that the failure detail is built from.
    if (answer instanceof Error) throw answer;
    // A function is called anew for each request, which lets one URL fail first and succeed later.
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  };
  // `now` reads the variable at each call, so `advance` also affects a market that has already
  // been created.
  const market = createSkillMarketAggregator(
    request,
    { allowInsecureUserEndpoints: () => options.insecure === true },
    { hosts, now: () => clock },
  );
  return { market, calls, advance: (ms: number) => void (clock += ms) };
}

/**
 * Builds the two answers a repository listing needs. Without a branch the repository answers `{}`
 * but the tree is registered under `main`, so the listing succeeds only if a missing default
 * branch is read as `main`.
 */
const tree = (paths: string[], branch?: string) => ({
  'https://api.gh.test/repos/acme/skills': branch === undefined ? {} : { default_branch: branch },
  [`https://api.gh.test/repos/acme/skills/git/trees/${branch ?? 'main'}?recursive=1`]: {
    tree: paths.map((path) => ({ path })),
  },
});

describe('listing a repository', () => {
  it('offers a folder per SKILL.md, leaving template/ out, with links on the default branch', async () => {
    // With `trunk` as the default branch, a hard-coded `main` would ask for a tree that has no
    // answer. Of the four paths only `skills/pdf/SKILL.md` may become an entry.
    const { market, calls } = scripted(
      tree(['README.md', 'skills/pdf/SKILL.md', 'template/SKILL.md', 'skills/pdf/forms.md'], 'trunk'),
    );
    const result = await market.search('', [repoSource()]);
    expect(result.entries).toEqual([
      {
        id: 'pdf',
        name: 'pdf',
        author: 'acme',
        homepage: 'https://gh.test/acme/skills/tree/trunk/skills/pdf',
        url: 'https://cdn.test/gh/acme/skills@trunk/skills/pdf/SKILL.md',
        categories: ['docs'],
        sourceId: 'acme',
      },
    ]);
    // Two requests, the repository and then its tree, which needs the branch from the first. The
    // exact length also shows that listing does not fetch the skill documents themselves.
    expect(calls.map((call) => call.origin)).toEqual(['user', 'user']);
  });

  it('names a root SKILL.md after itself, reads a missing branch as main and skips a taken id', async () => {
    // `My_Tool` and `my-tool` both reduce to the id `my-tool`, so the earlier path keeps it and
    // the later one disappears. `NOTES_SKILL.md` is listed as well, under its own file name.
    const { market } = scripted(
      tree(['SKILL.md', 'a/My_Tool/SKILL.md', 'b/my-tool/SKILL.md', 'NOTES_SKILL.md']),
    );
    const { entries } = await market.search('', [repoSource()]);
    expect(entries.map((entry) => [entry.id, entry.name, entry.url])).toEqual([
      ['skill-md', 'SKILL.md', 'https://cdn.test/gh/acme/skills@main/SKILL.md'],
      ['my-tool', 'My_Tool', 'https://cdn.test/gh/acme/skills@main/a/My_Tool/SKILL.md'],
      ['notes-skill-md', 'NOTES_SKILL.md', 'https://cdn.test/gh/acme/skills@main/NOTES_SKILL.md'],
    ]);
  });

  // `zzz` lands in `workflow`, so a text with no recognisable word still gets a category.
  // `code-review` ends there too, although `git-flow` counts as coding.
  it.each([
    ['smart-art', 'writing'],
    ['sql-helper', 'data'],
    ['git-flow', 'coding'],
    ['pdf', 'docs'],
    ['zzz', 'workflow'],
    ['code-review', 'workflow'],
  ])('%s guesses %s', (text, category) => {
    // Comparing with a one-element array also rules out a second guessed category.
    expect(guessSkillCategories(text)).toEqual([category]);
  });
});

describe('searching several sources', () => {
  // `extra` is spread last and applies to each entry of the catalogue, so `{ author: 'Alpha Corp'
  // }` makes both `shared` and `beta` match a search for that author.
  const catalogue = (ids: string[], extra: Record<string, unknown> = {}) => ({
    skills: ids.map((id) => ({ id, url: `https://cdn.test/${id}.md`, name: id.toUpperCase(), ...extra })),
  });

  it('lets the first source that offers an id win and filters by name, description or author', async () => {
    const { market } = scripted({
      'https://one.example/c.json': catalogue(['shared', 'alpha'], { verified: true }),
      'https://two.example/c.json': catalogue(['shared', 'beta'], { author: 'Alpha Corp' }),
    });
    // The order of this array decides who owns a duplicate id: `shared` is offered by both and
    // must come from `one`.
    const sources = [
      { id: 'one', name: 'One', url: 'https://one.example/c.json' },
      { id: 'two', name: 'Two', url: 'https://two.example/c.json' },
    ];
    const all = await market.search('', sources);
    expect(all.entries.map((entry) => [entry.id, entry.sourceId])).toEqual([
      ['shared', 'one'],
      ['alpha', 'one'],
      ['beta', 'two'],
    ]);
    expect(all.entries[0]).toMatchObject({ verified: true });
    // The query is trimmed and lower-cased to `alpha` before matching. In the first source only
    // the name `ALPHA` contains it, and the dropped `SHARED` entry there does not claim its id.
    const some = await market.search('  ALPHA ', sources);
    // Filtering comes first: the second source's shared entry matches through its author.
    expect(some.entries.map((entry) => entry.id)).toEqual(['alpha', 'shared', 'beta']);
    expect(some.failedSources).toEqual([]);
  });

  it('refuses unusable URLs first and keeps the most serious detail per name', async () => {
    const unresolved = new PublicNetworkPolicyError('hostname does not resolve', {
      reason: 'resolve-failed',
      host: 'gone.example',
    });
    // An address of kind `benchmark` is what turns this refusal into `fake-ip` below, where other
    // refusals stay `policy`. The address and route must reach the failure detail unchanged.
    const fakeIp = new PublicNetworkPolicyError('fake', {
      reason: 'non-public-address',
      host: 'proxy.example',
      address: '198.18.0.7',
      addressKind: 'benchmark',
      route: 'direct',
    });
    // Only three of the six sources have an answer here. The other three are refused by their URL
    // alone and never reach the request function.
    const { market } = scripted({
      'https://gone.example/c.json': unresolved,
      'https://proxy.example/c.json': fakeIp,
      'https://down.example/c.json': new Error('responded 500'),
    });
    // Sources `a` and `c` share the name `Same` but fail differently: `c` is refused for its URL
    // before anything loads, `a` fails later while loading.
    const result = await market.search('', [
      { id: 'a', name: 'Same', url: 'https://gone.example/c.json' },
      { id: 'b', name: 'Plain', url: 'http://plain.example/c.json' },
      { id: 'c', name: 'Same', url: 'https://user:pw@x.example/c.json' },
      { id: 'd', name: 'Fake', url: 'https://proxy.example/c.json' },
      { id: 'e', name: 'Down', url: 'https://down.example/c.json' },
      { id: 'f', name: 'Metadata', url: 'https://169.254.169.254/c.json' },
    ]);
    expect(result.entries).toEqual([]);
    // Refused sources come first in their own order (b, c, f), then the ones that failed while
    // loading (a, d, e). The list has one item per source, so `Same` appears twice.
    expect(result.failedSources).toEqual(['Plain', 'Same', 'Metadata', 'Same', 'Fake', 'Down']);
    // Kinds are kept per name, so six failed sources leave five keys.
    expect(result.failureKinds).toEqual({
      Same: 'policy',
      Plain: 'policy',
      Metadata: 'policy',
      Fake: 'fake-ip',
      Down: 'network',
    });
    // `Same` keeps the detail noted for `c`, since the later one from `a` does not rank higher.
    // The host is reported as `x.example`, without the user name and password from the URL.
    expect(result.failureDetails).toEqual({
      Same: { kind: 'policy', reason: 'url-syntax', host: 'x.example' },
      Plain: { kind: 'policy', reason: 'url-syntax', host: 'plain.example' },
      Metadata: { kind: 'policy', reason: 'non-public-address', host: '169.254.169.254' },
      Fake: {
        kind: 'fake-ip',
        reason: 'non-public-address',
        host: 'proxy.example',
        address: '198.18.0.7',
        addressKind: 'benchmark',
        route: 'direct',
      },
      Down: { kind: 'network', host: 'down.example' },
    });
  });

  it('admits a plain http source only while insecure user endpoints are allowed', async () => {
    // The flag is what makes the difference: the strict market in the loopback suite refuses the
    // same kind of address with `url-syntax`.
    const { market } = scripted({ 'http://127.0.0.1:9/c.json': catalogue(['local']) }, { insecure: true });
    const result = await market.search('', [{ id: 'l', name: 'Local', url: 'http://127.0.0.1:9/c.json' }]);
    expect(result.entries.map((entry) => entry.id)).toEqual(['local']);
  });

  it('reuses a successful listing for five minutes and asks again for a failed one', async () => {
    // Read when the answer is requested, so flipping it between two searches repairs the source
    // without building a new market, which would lose the cached listing.
    let failing = true;
    const { market, calls, advance } = scripted({
      'https://ok.example/c.json': catalogue(['ok']),
      'https://flaky.example/c.json': () => {
        if (failing) throw new Error('responded 503');
        return catalogue(['later']);
      },
    });
    const sources = [
      { id: 'ok', name: 'Ok', url: 'https://ok.example/c.json' },
      { id: 'flaky', name: 'Flaky', url: 'https://flaky.example/c.json' },
    ];
    await market.search('', sources);
    // The clock has not moved, so the second search falls within the cache time: `ok` must be
    // reused, while `flaky` is asked again because its failure was not kept.
    failing = false;
    const second = await market.search('', sources);
    expect(second.entries.map((entry) => entry.id)).toEqual(['ok', 'later']);
    expect(calls.filter((call) => call.url.includes('ok.example'))).toHaveLength(1);
    // Moves the age to exactly CACHE_TTL_MS, which pins the boundary: a listing that old already
    // counts as expired.
    advance(CACHE_TTL_MS);
    await market.search('', sources);
    expect(calls.filter((call) => call.url.includes('ok.example'))).toHaveLength(2);
    // One failed request, one successful retry and one more after expiry make three.
    expect(calls.filter((call) => call.url.includes('flaky.example'))).toHaveLength(3);
  });
});

describe('fetching an entry document', () => {
  // The package, the branch and the folder can all be read from this URL, and the listing address
  // below repeats the package and branch. That is how a document leads to the files beside it.
  const docUrl = 'https://cdn.test/gh/acme/skills@main/skills/pdf/SKILL.md';
  const listing = 'https://data.cdn.test/v1/packages/gh/acme/skills@main?structure=flat';

  it('refuses a private or plain address before any request, coded as a policy block', async () => {
    const { market, calls } = scripted({});
    // The rows separate two reasons: a host that is not public, and a URL unusable as written,
    // through plain http, embedded credentials or text that does not parse. The message and error
    // code stay the same for both.
    for (const [url, reason] of [
      ['https://10.0.0.5/SKILL.md', 'non-public-address'],
      ['https://localhost/SKILL.md', 'non-public-address'],
      ['http://cdn.test/SKILL.md', 'url-syntax'],
      ['https://user:pw@cdn.test/SKILL.md', 'url-syntax'],
      ['not a url', 'url-syntax'],
    ]) {
      await expect(market.fetchEntryDocument({ url })).rejects.toMatchObject({
        message: 'document url must be a public https address',
        reason,
        errorCode: 'NETWORK_POLICY_BLOCKED',
      });
    }
    // Checked after the loop on one shared market, so it covers all five addresses.
    expect(calls).toEqual([]);
  });

  it('attaches the first 20 sibling Markdown files below the folder, in listing order', async () => {
    // Thirty names exceed the limit of twenty, and zero-padding makes `00` to `29` easy to compare
    // in order.
    const siblings = Array.from({ length: 30 }, (_, n) => `skills/pdf/ref/${String(n).padStart(2, '0')}.md`);
    // Four names precede the siblings in the listing: the document itself, a nested SKILL.md, a
    // file of another folder and a script. None may be attached or use up one of the twenty
    // places.
    const answers: Record<string, unknown> = {
      [docUrl]: '---\nname: PDF\ndescription: Read PDFs\n---\nBody',
      [listing]: {
        files: [
          { name: 'skills/pdf/SKILL.md' },
          { name: 'skills/pdf/nested/SKILL.md' },
          { name: 'skills/other/x.md' },
          { name: 'skills/pdf/script.py' },
          ...siblings.map((name) => ({ name })),
        ],
      },
    };
    // Each body names its own path, so a body attached to the wrong resource would be noticed.
    for (const name of siblings) answers[`https://cdn.test/gh/acme/skills@main/${name}`] = `text of ${name}`;
    const { market, calls } = scripted(answers);
    const document = await market.fetchEntryDocument({ url: docUrl });
    expect(document).toMatchObject({ name: 'PDF', description: 'Read PDFs', body: 'Body' });
    // Paths are relative to the skill's folder: `skills/pdf/ref/00.md` becomes `ref/00.md`.
    expect(document.resources?.map((resource) => resource.path)).toEqual(
      siblings.slice(0, 20).map((name) => name.slice('skills/pdf/'.length)),
    );
    expect(document.resources?.[0]?.body).toBe('text of skills/pdf/ref/00.md');
    // Document requests go out as `third-party`, unlike the `user` origin of a listing. The set
    // checks this for the document, the listing and the files together.
    expect(new Set(calls.map((call) => call.origin))).toEqual(new Set(['third-party']));
    await market.fetchEntryDocument({ url: docUrl });
    // One document, one listing and twenty files make 22. The count is taken after a second fetch,
    // so that fetch added nothing, and the ten surplus siblings were never requested.
    expect(calls).toHaveLength(22);
  });

  it('drops every resource when one request fails, and keeps the document', async () => {
    // `b.md` is listed but has no answer, so it fails with 404 although `a.md` can be read.
    const { market } = scripted({
      [docUrl]: 'Body only',
      [listing]: { files: [{ name: 'skills/pdf/a.md' }, { name: 'skills/pdf/b.md' }] },
      'https://cdn.test/gh/acme/skills@main/skills/pdf/a.md': 'A',
    });
    // Resources are all or nothing: the readable `a.md` is not returned alone. Text without front
    // matter becomes the body as it stands, with no name or description.
    expect(await market.fetchEntryDocument({ url: docUrl })).toEqual({ body: 'Body only' });
  });

  // The refused rows cover a leading slash, a parent step, an empty segment, a backslash and a NUL
  // character. `%j` prints the path as JSON, so the last two stay readable in the test title.
  it.each([
    ['a.md', true],
    ['sub/b.md', true],
    ['/etc/x.md', false],
    ['../x.md', false],
    ['a//b.md', false],
    ['a\\b.md', false],
    ['a\0.md', false],
  ])('resource path %j is safe: %s', (path, safe) => {
    expect(isSafeResourcePath(path)).toBe(safe);
  });
});

describe('over the guarded client against loopback peers', () => {
  let certificates: TestCertificates;
  let https: TestHttpsServer;
  let catalogue: Server;
  let cataloguePort = 0;
  // Collects the requests that reach the HTTPS server and is not cleared between tests, so it
  // suits "was asked" checks but not exact counts.
  const seen: string[] = [];

  beforeAll(async () => {
    certificates = makeTestCertificates(Object.values(hosts));
    https = await startTestHttpsServer(certificates, (req, res) => {
      // The redirected requests carry the server's port in their Host header. Removing it gives
      // stable keys: `api.gh.test:50123` with `/repos/acme/skills` becomes
      // `api.gh.test/repos/acme/skills`.
      const key = `${(req.headers.host ?? '').replace(/:\d+$/, '')}${req.url}`;
      seen.push(key);
      const routes: Record<string, unknown> = {
        'api.gh.test/repos/acme/skills': { default_branch: 'main' },
        'api.gh.test/repos/acme/skills/git/trees/main?recursive=1': {
          tree: [{ path: 'skills/pdf/SKILL.md' }],
        },
        'data.cdn.test/v1/packages/gh/acme/skills@main?structure=flat': {
          files: [{ name: 'skills/pdf/forms.md' }],
        },
      };
      // The key includes the query string, so a tree request without `?recursive=1` would get the
      // 404 below.
      if (key in routes) res.setHeader('content-type', 'application/json').end(JSON.stringify(routes[key]));
      else if (key === 'cdn.test/gh/acme/skills@main/skills/pdf/SKILL.md')
        res.end('---\nname: PDF\n---\nRead.');
      else if (key === 'cdn.test/gh/acme/skills@main/skills/pdf/forms.md') res.end('Forms.');
      else res.writeHead(404).end();
    });
    // Plain HTTP, with the same answer for any path. The id `Local One` is not in id form, which
    // lets the test check that it becomes `local-one`.
    catalogue = createServer((_req, res) =>
      res.end(
        JSON.stringify({
          skills: [{ id: 'Local One', url: 'https://cdn.test/gh/acme/skills@main/skills/pdf/SKILL.md' }],
        }),
      ),
    );
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // wait must come before `address()` is read.
    await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
    cataloguePort = (catalogue.address() as AddressInfo).port;
  }, 30_000);
  afterAll(async () => {
    await https?.close();
    await new Promise((resolve) => catalogue?.close(resolve));
    certificates?.cleanup();
  });

  /** The fake hosts resolve to a public address; the pinned connection then lands on the peer. */
  function market(relaxed: boolean) {
    // Read on each call, so this function works only after beforeAll has started the server.
    const port = Number(new URL(https.origin).port);
    const pinned = createPinnedFetch({ ca: certificates.ca });
    const client = createPublicHttpsClient({
      // Resolving a `.test` host to loopback here would run into the refusal of non-public
      // addresses, so the lookup reports a public one and the swap happens later, in the pinned
      // fetch.
      lookupImpl: async (host) => [
        { address: host.endsWith('.test') ? '93.184.216.34' : '127.0.0.1', family: 4 },
      ],
      routeImpl: () => 'DIRECT',
      allowInsecureUserEndpoints: relaxed,
      // Only `.test` URLs get the HTTPS server's port; the catalogue's URL already carries its
      // own. The host name stays in the URL, so it still fits the certificate and the server's
      // route keys.
      pinnedFetchImpl: (url, init, resolved) => {
        const target = new URL(url);
        if (target.hostname.endsWith('.test')) target.port = String(port);
        return pinned(
          target.href,
          init,
          resolved.address === '93.184.216.34' ? { address: '127.0.0.1', family: 4 } : resolved,
        );
      },
    });
    // The flag goes to the client and the aggregator alike, because the aggregator screens source
    // URLs itself before it asks the client for anything.
    return createSkillMarketAggregator(
      (url, kind, origin) => client.request(url, kind, origin),
      { allowInsecureUserEndpoints: relaxed },
      { hosts },
    );
  }

  it('lists a loopback catalogue while relaxed and a repository over HTTPS, then fetches with resources', async () => {
    const local = { id: 'local', name: 'Local', url: `http://127.0.0.1:${cataloguePort}/catalog.json` };
    const relaxed = market(true);
    const result = await relaxed.search('', [local, repoSource()]);
    // Checked before the entries, so a broken connection shows its reason rather than just a
    // missing entry.
    expect(result.failureDetails).toEqual({});
    expect(result.entries.map((entry) => [entry.id, entry.sourceId])).toEqual([
      ['local-one', 'local'],
      ['pdf', 'acme'],
    ]);
    // Index 1 is the repository's `pdf` entry, as the loopback catalogue was listed first.
    const document = await relaxed.fetchEntryDocument(result.entries[1]);
    expect(document).toEqual({
      name: 'PDF',
      body: 'Read.',
      resources: [{ path: 'forms.md', body: 'Forms.' }],
    });
    expect(seen).toContain('cdn.test/gh/acme/skills@main/skills/pdf/forms.md');

    // A new market with the flag off refuses the same catalogue because of its http URL; the
    // reported host leaves out the port.
    const strict = await market(false).search('', [local]);
    expect(strict.failureDetails).toEqual({
      Local: { kind: 'policy', reason: 'url-syntax', host: '127.0.0.1' },
    });
  });
});

describe('the public code host and CDN by default', () => {
  let certificates: TestCertificates;
  let https: TestHttpsServer;
  const [builtin] = DEFAULT_SKILL_MARKET_SOURCES;
  const repo = 'anthropics/skills';

  beforeAll(async () => {
    // Issued for the default host names, since the URLs keep those names and only the port and the
    // address are replaced.
    certificates = makeTestCertificates(Object.values(SKILL_MARKET_HOSTS));
    // Answers as the real services do: the repository and its recursive tree from the REST API,
    // the flat listing (names with a leading slash) from the CDN's data API, files from the CDN.
    https = await startTestHttpsServer(certificates, (req, res) => {
      const key = `${(req.headers.host ?? '').replace(/:\d+$/, '')}${req.url}`;
      // The tree also holds folder rows and a README, which must not become entries.
      const json: Record<string, unknown> = {
        [`api.github.com/repos/${repo}`]: { full_name: repo, default_branch: 'main', private: false },
        [`api.github.com/repos/${repo}/git/trees/main?recursive=1`]: {
          sha: 'a1',
          truncated: false,
          tree: [
            { path: 'README.md', type: 'blob' },
            { path: 'skills', type: 'tree' },
            { path: 'skills/pdf', type: 'tree' },
            { path: 'skills/pdf/SKILL.md', type: 'blob' },
            { path: 'skills/pdf/forms.md', type: 'blob' },
          ],
        },
        [`data.jsdelivr.com/v1/packages/gh/${repo}@main?structure=flat`]: {
          default: null,
          files: [
            { name: '/README.md', hash: 'h1', size: 10 },
            { name: '/skills/pdf/SKILL.md', hash: 'h2', size: 40 },
            { name: '/skills/pdf/forms.md', hash: 'h3', size: 6 },
          ],
        },
      };
      const text: Record<string, string> = {
        [`cdn.jsdelivr.net/gh/${repo}@main/skills/pdf/SKILL.md`]:
          '---\nname: pdf\ndescription: PDF work\n---\nRead.',
        [`cdn.jsdelivr.net/gh/${repo}@main/skills/pdf/forms.md`]: 'Forms.',
      };
      // README.md is in the flat listing but has no route. Were it requested as a resource, the
      // 404 would drop all resources and the final check on them would fail.
      if (key in json) res.setHeader('content-type', 'application/json').end(JSON.stringify(json[key]));
      else if (key in text) res.end(text[key]);
      else res.writeHead(404).end();
    });
  }, 30_000);
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned, so the
    // certificates are still removed.
    await https?.close();
    certificates?.cleanup();
  });

  it('browses the built-in repository and installs a skill with its side document', async () => {
    const pinned = createPinnedFetch({ ca: certificates.ca });
    const client = createPublicHttpsClient({
      lookupImpl: async () => [{ address: '93.184.216.34', family: 4 }],
      routeImpl: () => 'DIRECT',
      allowInsecureUserEndpoints: false,
      // The public hosts resolve to a public address; the connection then lands on the stand-in.
      pinnedFetchImpl: (url, init) => {
        // Applies to every URL without a host check, because this suite has a single server.
        const target = new URL(url);
        target.port = String(https.port);
        return pinned(target.href, init, { address: '127.0.0.1', family: 4 });
      },
    });
    const market = createSkillMarketAggregator(
      (url, kind, origin) => client.request(url, kind, origin),
      { allowInsecureUserEndpoints: false },
      { hosts: SKILL_MARKET_HOSTS },
    );
    // Ties the routes above to the built-in source: if that source moved to another repository,
    // this line would fail first instead of an unexplained 404 later.
    expect(builtin?.url).toBe(`https://github.com/${repo}`);
    const result = await market.search('', [builtin!]);
    expect(result.failureDetails).toEqual({});
    expect(result.entries).toEqual([
      expect.objectContaining({
        id: 'pdf',
        homepage: `https://github.com/${repo}/tree/main/skills/pdf`,
        url: `https://cdn.jsdelivr.net/gh/${repo}@main/skills/pdf/SKILL.md`,
      }),
    ]);
    const document = await market.fetchEntryDocument(result.entries[0]);
    // The CDN lists `/skills/pdf/forms.md` with a leading slash, yet the path comes out as plain
    // `forms.md`.
    expect(document.resources).toEqual([{ path: 'forms.md', body: 'Forms.' }]);
    const skill = composeMarketSkill(document, result.entries[0]!);
    expect(skill).toMatchObject({ name: 'pdf', description: 'PDF work', tooLarge: false });
    // The side document travels inside the skill's body under its own heading, so installing needs
    // only the one text.
    expect(skill.body).toContain('# Attached resource: forms.md');
  });
});
