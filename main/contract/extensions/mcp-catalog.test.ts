/*
 * Pins the catalogue rules by calling the exported functions on small hand-made values. The stdio
 * and http builders give a minimal valid entry, and a case overrides just the fields it is about,
 * so a refusal can be put down to that override. The built-in list goes through the same validator
 * and server builder as the made-up entries. Error texts are compared in full, so rewording a
 * message in mcp-catalog means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinMcpCatalog } from './mcp-builtin-catalog';
import {
  DEFAULT_MARKET_SOURCE,
  catalogEntryError,
  collectCatalogPlaceholders,
  mergeCatalogEntries,
  sanitizeMarketSources,
  serverFromCatalogEntry,
  validateMcpCatalogFile,
} from './mcp-catalog';
import type { McpCatalogEntry } from './mcp-catalog';

/**
 * Overrides are spread last and typed loosely, so a case can put a wrong type in a field. The
 * result is therefore not an McpCatalogEntry for the compiler, and tests that build a server from
 * it cast it.
 */
const stdio = (extra: Record<string, unknown> = {}) => ({
  id: 'tool',
  name: 'Tool',
  transport: 'stdio',
  command: 'npx',
  ...extra,
});
/**
 * The base url passes the endpoint checks by itself, which leaves the override as the cause of a
 * refusal.
 */
const http = (extra: Record<string, unknown> = {}) => ({
  id: 'remote',
  name: 'Remote',
  transport: 'http',
  url: 'https://mcp.example.com/mcp',
  ...extra,
});

describe('catalogue entry validation', () => {
  // The rows also fix which check answers first when several would fail. The entry with no id
  // lacks a command as well, yet the id is reported, and bindings on a stdio entry are refused for
  // the transport before their missing headers matter.
  it.each([
    ['a list', [], 'entry is not an object'],
    ['a capital in the id', stdio({ id: 'Tool' }), 'bad id: Tool'],
    ['a numeric id', stdio({ id: 7 }), 'bad id: unknown'],
    ['no id', { name: 'x', transport: 'stdio' }, 'bad id: unknown'],
    ['a blank name', stdio({ name: '  ' }), 'tool: name is required'],
    [
      'an unknown category',
      stdio({ categories: ['games'] }),
      'tool: categories must be an array of known categories',
    ],
    ['args null', stdio({ args: null }), 'tool: args must be an array of strings'],
    ['a dotted command', stdio({ command: '../bin/x' }), 'tool: command must not contain ..'],
    ['plain http', http({ url: 'http://mcp.example.com/mcp' }), 'remote: catalog endpoints must be https'],
    [
      'localhost',
      http({ url: 'https://localhost/mcp' }),
      'remote: catalog endpoints must use a public https address',
    ],
    [
      'a private address',
      http({ url: 'https://10.0.0.4/mcp' }),
      'remote: catalog endpoints must use a public https address',
    ],
    ['an unparsable url', http({ url: 'not a url' }), 'remote: url does not parse'],
    ['no url', http({ url: '' }), 'remote: http requires url'],
    [
      'an undeclared placeholder',
      stdio({ args: ['--key', '${API_KEY}'] }),
      'tool: placeholder API_KEY is not declared in requiredEnv',
    ],
    ['bindings on stdio', stdio({ headerBindings: {} }), 'tool: headerBindings requires http transport'],
    ['bindings without headers', http({ headerBindings: {} }), 'remote: headerBindings requires headers'],
    [
      'bindings for a missing header',
      http({ headers: { A: 'x' }, headerBindings: { B: {} } }),
      'remote: invalid header bindings',
    ],
    [
      'a token that is not whole',
      http({ headers: { A: 'x {t}' }, headerBindings: { A: { 'x {t}': { value: 'v' } } } }),
      'remote: invalid header token binding',
    ],
    [
      'a binding with two members',
      http({ headers: { A: '{t}' }, headerBindings: { A: { '{t}': { value: 'v', input: 't' } } } }),
      'remote: invalid header token binding',
    ],
    [
      'a binding with a bad input name',
      http({ headers: { A: '{t}' }, headerBindings: { A: { '{t}': { input: '1t' } } } }),
      'remote: header token binding requires an input or literal value',
    ],
    [
      'a duplicate required value',
      stdio({ requiredEnv: [{ name: 'A' }, { name: 'A' }] }),
      'tool: duplicate requiredEnv name A',
    ],
    [
      'a lower-case stdio name',
      stdio({ requiredEnv: [{ name: 'key' }] }),
      'tool: requiredEnv names must be variable names',
    ],
    ['verified as text', stdio({ verified: 'yes' }), 'tool: verified must be boolean'],
    ['a null description', stdio({ description: null }), 'tool: description must be a string'],
  ])('refuses %s', (_case, entry, message) => {
    expect(catalogEntryError(entry)).toBe(message);
  });

  it('accepts a lower-case dollar token in stdio as plain text and a declared header token', () => {
    // Stdio templates recognise upper-case names only, so this text is no placeholder and needs no
    // declaration.
    expect(catalogEntryError(stdio({ args: ['${api_key}'] }))).toBeUndefined();
    // The bare {token} has neither a dollar sign nor a requiredEnv item, so it counts as literal
    // header text.
    expect(catalogEntryError(http({ headers: { A: 'Bearer {token}' } }))).toBeUndefined();
  });

  it('collects header placeholders by the dollar, the declarations or the bindings', () => {
    expect(collectCatalogPlaceholders(http({ headers: { A: '${token}', B: '{literal}' } }))).toEqual([
      'token',
    ]);
    // The same bare form becomes a placeholder once requiredEnv declares its name.
    expect(
      collectCatalogPlaceholders(http({ headers: { B: '{token}' }, requiredEnv: [{ name: 'token' }] })),
    ).toEqual(['token']);
    // With headerBindings present, the bindings alone decide. {a} has a literal value and asks for
    // nothing, ${b} asks for its input name, and header B has no map, so even its dollar token is
    // left alone.
    const bound = http({
      headers: { A: '{a} ${b}', B: '${c}' },
      headerBindings: { A: { '{a}': { value: 'lit' }, '${b}': { input: 'secret' } } },
    });
    expect(collectCatalogPlaceholders(bound)).toEqual(['secret']);
    // A appears in both args and env but is listed once, and the result is sorted, not in order of
    // appearance.
    expect(collectCatalogPlaceholders(stdio({ args: ['${Z}', '${A}'], env: { X: '${A}' } }))).toEqual([
      'A',
      'Z',
    ]);
  });
});

describe('catalogue documents', () => {
  it('reads a document without servers as empty with one warning', () => {
    // The numeric updatedAt is replaced by an empty string without a warning of its own.
    expect(validateMcpCatalogFile({ updatedAt: 3 })).toEqual({
      catalog: { schemaVersion: 1, updatedAt: '', source: 'builtin', servers: [] },
      warnings: ['catalog has no servers array'],
    });
  });

  it('drops duplicates and invalid entries without letting them take an id', () => {
    // The first entry with id a fails for its empty command and so does not claim the id. The next
    // one takes it, and only the third counts as a duplicate. The empty array passes the typeof
    // test, so its message comes from the entry check and carries no position.
    const { catalog, warnings } = validateMcpCatalogFile({
      servers: [
        null,
        5,
        stdio({ id: 'a', command: '' }),
        stdio({ id: 'a' }),
        stdio({ id: 'a', name: 'Second' }),
        [],
      ],
    });
    expect(catalog.servers.map((entry) => entry.name)).toEqual(['Tool']);
    expect(warnings).toEqual([
      'entry 0 is not an object',
      'entry 1 is not an object',
      'a: stdio requires command',
      'duplicate id: a',
      'entry is not an object',
    ]);
  });

  it('lists all fifteen built-in entries, the remote ones at public https endpoints', () => {
    const { catalog, warnings } = validateMcpCatalogFile(BuiltinMcpCatalog);
    expect(catalog.updatedAt).toBe('2026-09-12');
    // A dropped entry would leave a warning, so an empty list means the whole built-in catalogue
    // passed.
    expect(warnings).toEqual([]);
    expect(catalog.servers.map((entry) => entry.id)).toEqual([
      'memory',
      'sequential-thinking',
      'everything',
      'filesystem',
      'playwright',
      'context7',
      'fetch',
      'git',
      'time',
      'serena',
      'deepwiki',
      'notion',
      'exa',
      'github',
      'brave-search',
    ]);
    // The type leaves homepage optional; this holds the built-in entries to having one.
    expect(catalog.servers.every((entry) => typeof entry.homepage === 'string')).toBe(true);
    const github = serverFromCatalogEntry(
      catalog.servers.find((entry) => entry.id === 'github') as McpCatalogEntry,
      { GITHUB_PAT: 'token' },
    );
    expect(github.ok && github.server).toMatchObject({ headers: { Authorization: 'Bearer token' } });
    const serena = serverFromCatalogEntry(
      catalog.servers.find((entry) => entry.id === 'serena') as McpCatalogEntry,
      {},
    );
    expect(serena.ok && serena.server.args?.slice(0, 2)).toEqual([
      '--from',
      expect.stringMatching(/^git\+https:\/\//),
    ]);
  });
});

describe('building a server from an entry', () => {
  // Returns the raw list item without validating it, which is enough because
  // serverFromCatalogEntry runs the check itself.
  const builtin = (id: string) =>
    BuiltinMcpCatalog.servers.find((entry) => entry.id === id) as McpCatalogEntry;

  it('fills filesystem with its default, and a cleared value names the missing input', () => {
    const filled = serverFromCatalogEntry(builtin('filesystem'), {});
    expect(filled.ok && filled.server.args).toEqual(['-y', '@modelcontextprotocol/server-filesystem', '.']);
    // An empty string the user supplied beats the default, so clearing the field is an error here,
    // not a return to the dot.
    expect(serverFromCatalogEntry(builtin('filesystem'), { MCP_FS_ROOT: '' })).toEqual({
      ok: false,
      error: 'Filesystem: missing value for MCP_FS_ROOT',
    });
  });

  it('drops empty optional headers and env but keeps empty arguments', () => {
    const entry = stdio({
      args: ['${OPT}'],
      env: { OPT: '${OPT}' },
      requiredEnv: [{ name: 'OPT', optional: true }],
    }) as McpCatalogEntry;
    const built = serverFromCatalogEntry(entry, {});
    // The empty argument keeps its slot, because removing it would shift the arguments behind it.
    expect(built.ok && built.server).toMatchObject({ args: [''], env: {}, label: 'Tool', enabled: true });
    const remote = http({
      headers: { A: '{a}', B: '${opt}', C: '{literal}' },
      headerBindings: { A: { '{a}': { value: 'fixed' } }, B: { '${opt}': { input: 'opt' } } },
      requiredEnv: [{ name: 'opt', optional: true }],
    }) as McpCatalogEntry;
    const answer = serverFromCatalogEntry(remote, {});
    // B is gone because its optional input came out empty. C keeps its braces because it has no
    // bindings of its own while the entry has headerBindings.
    expect(answer.ok && answer.server.headers).toEqual({ A: 'fixed', C: '{literal}' });
  });
});

describe('market sources', () => {
  const custom = (index: number) => ({
    id: `src-${index}`,
    name: `Source ${index}`,
    url: `https://s${index}.example.com/c.json`,
    kind: 'catalog',
  });

  it('keeps the official source and fifteen of twenty custom ones', () => {
    // The list lacks the official source, so src-0 to src-14 are kept, the rest are skipped, and
    // the official one goes in front: 15 + 1 = 16.
    const sources = sanitizeMarketSources(Array.from({ length: 20 }, (_, index) => custom(index)));
    expect(sources).toHaveLength(16);
    expect(sources[0]).toEqual(DEFAULT_MARKET_SOURCE);
    expect(sources[15]?.id).toBe('src-14');
  });

  // The expected ids show position too: an official source found in the list stays where it was,
  // and a missing or altered one is put first.
  it.each([
    ['not a list', 'nope', ['official']],
    [
      'an official source with another url',
      [{ ...DEFAULT_MARKET_SOURCE, url: 'https://x.example.com/v0/servers' }],
      ['official'],
    ],
    ['the official source in place', [custom(1), DEFAULT_MARKET_SOURCE], ['src-1', 'official']],
    ['plain http', [{ ...custom(1), url: 'http://s.example.com/c.json' }], ['official']],
    ['a metadata host', [{ ...custom(1), url: 'https://169.254.169.254/latest' }], ['official']],
    ['a duplicate id', [custom(1), { ...custom(1), name: 'again' }], ['official', 'src-1']],
    ['a bad kind', [{ ...custom(1), kind: 'index' }], ['official']],
  ])('%s', (_case, stored, ids) => {
    expect(sanitizeMarketSources(stored).map((source) => source.id)).toEqual(ids);
  });

  it('accepts plain http only when asked, and names an unnamed source by its id', () => {
    const plain = { ...custom(1), name: '', url: 'http://127.0.0.1:9/c.json' };
    // Index 1, because the official source was added at index 0.
    expect(sanitizeMarketSources([plain], { allowInsecureHttp: true })[1]).toEqual({
      id: 'src-1',
      name: 'src-1',
      url: plain.url,
      kind: 'catalog',
    });
  });

  it('merges with the first list winning', () => {
    // The n field tells the two copies of a apart, so the result shows which list it came from.
    expect(
      mergeCatalogEntries(
        [{ id: 'a', n: 1 }],
        [
          { id: 'a', n: 2 },
          { id: 'b', n: 3 },
        ],
      ),
    ).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 3 },
    ]);
  });
});
