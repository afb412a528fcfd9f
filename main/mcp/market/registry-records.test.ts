/*
 * Feeds small registry records to the mapping functions and compares the ids, categories, header
 * templates and catalogue entries that come out. Tables cover the id and category rules, while
 * whole records cover the choice between npm, PyPI and remotes and the cases that give no entry.
 * The header tests look at the templates alone first, then at a remote that must also pass
 * validation as a complete entry.
 */
import { describe, expect, it } from 'vitest';
import {
  guessCategory,
  mapRegistryServer,
  registryIdFromName,
  remoteHeaderTemplates,
} from './registry-records';

/**
 * Maps to a valid entry as it stands; tests that need a variant spread it and change or add a
 * single field.
 */
const remote = { type: 'streamable-http', url: 'https://mcp.example.com/mcp' };

describe('registry ids and categories', () => {
  // The rows show a space and dots becoming hyphens, the prefix for an id that would start with a
  // digit, the fallback when no usable character is left, and runs of hyphens shrinking to one.
  it.each([
    ['io.github.someone/Weather Server', 'io-github-someone-weather-server'],
    ['123/456', 'mcp-123-456'],
    ['///***', 'mcp-server'],
    ['a--b//-c-', 'a-b-c'],
  ])('%s gives %s', (name, id) => {
    expect(registryIdFromName(name)).toBe(id);
  });

  // The second row matches both 'postgres' and 'task'; data wins because its keywords are tried
  // first. The third matches nothing and gets the default.
  it.each([
    [{ name: 'x/tracker', title: 'Time Tracker' }, 'productivity'],
    [{ name: 'x/pg', description: 'Postgres tasks' }, 'data'],
    [{ name: 'x/plain', description: 'Does nothing special' }, 'devtools'],
    [{ name: 'x/wiki', description: 'A wiki' }, 'docs'],
  ])('%j is %s', (server, category) => {
    expect(guessCategory(server)).toBe(category);
  });
});

describe('registry record mapping', () => {
  it('prefers an npm package over a remote and never falls back when it is invalid', () => {
    const server = {
      name: 'io.example/files',
      title: ' Files ',
      repository: { url: 'https://github.com/example/files' },
      packages: [
        {
          registryType: 'NPM',
          identifier: '@example/files',
          version: '1.2.0',
          runtimeArguments: [{ type: 'positional', value: '-y' }],
          packageArguments: [{ type: 'named', name: '--root', value: '/tmp' }],
          environmentVariables: [
            { name: 'FILES_TOKEN', isRequired: true, description: 'Token' },
            { name: 'LEVEL', default: 'info' },
          ],
        },
      ],
      remotes: [remote],
    };
    // The capital 'NPM' still matches and the title is trimmed. The specifier stands between the
    // runtime arguments and the package arguments. LEVEL is optional because it does not say it is
    // required.
    expect(mapRegistryServer({ server })).toEqual({
      id: 'io-example-files',
      name: 'Files',
      homepage: 'https://github.com/example/files',
      categories: ['devtools'],
      transport: 'stdio',
      command: 'npx',
      args: ['-y', '@example/files@1.2.0', '--root', '/tmp'],
      env: { FILES_TOKEN: '${FILES_TOKEN}', LEVEL: '${LEVEL}' },
      requiredEnv: [
        { name: 'FILES_TOKEN', description: 'Token', optional: false },
        { name: 'LEVEL', optional: true, defaultValue: 'info' },
      ],
    });
    // The variable name in lower case is the only part that breaks the package. The remote is
    // still usable, so getting nothing shows that it was not tried.
    const invalid = {
      ...server,
      packages: [{ ...server.packages[0], environmentVariables: [{ name: 'lower' }] }],
    };
    expect(mapRegistryServer({ server: invalid })).toBeUndefined();
  });

  it('does not repeat a specifier the runtime arguments already name', () => {
    // Without a version the specifier is just 'pkg', which equals the second runtime argument, so
    // it is not added again.
    const entry = mapRegistryServer({
      server: {
        name: 'x/y',
        packages: [
          { registryType: 'npm', identifier: 'pkg', runtimeArguments: [{ value: '-y' }, { value: 'pkg' }] },
        ],
      },
    });
    expect(entry?.args).toEqual(['-y', 'pkg']);
  });

  // An accepted hint replaces the default launcher npx; an unknown one leaves no entry to read a
  // command from.
  it.each([
    ['an unknown runtime hint', { runtimeHint: 'docker' }, undefined],
    ['a known runtime hint', { runtimeHint: 'pnpm' }, 'pnpm'],
  ])('%s', (_case, extra, command) => {
    const entry = mapRegistryServer({
      server: { name: 'x/y', packages: [{ registryType: 'npm', identifier: 'pkg', ...extra }] },
    });
    expect(entry?.command).toBe(command);
  });

  it('maps a PyPI package with uvx and its prerequisite', () => {
    // PyPI versions are joined with '==', where npm uses '@'.
    const entry = mapRegistryServer({
      server: { name: 'x/py', packages: [{ registryType: 'pypi', identifier: 'tool', version: '2' }] },
    });
    expect(entry).toMatchObject({
      command: 'uvx',
      args: ['tool==2'],
      prerequisites: ['Requires uv/uvx on PATH'],
    });
  });

  it('maps only public streamable remotes', () => {
    // The loopback remote is passed over and the search goes on to the next one, so one unusable
    // remote does not spoil the record.
    const local = { type: 'streamable-http', url: 'https://127.0.0.1/mcp' };
    expect(mapRegistryServer({ server: { name: 'x/r', remotes: [local, remote] } })).toMatchObject({
      transport: 'http',
      url: remote.url,
      headers: {},
      headerBindings: {},
    });
    // The address is fine here; the 'sse' type alone rules the remote out.
    expect(
      mapRegistryServer({ server: { name: 'x/r', remotes: [{ ...remote, type: 'sse' }] } }),
    ).toBeUndefined();
    expect(mapRegistryServer({ server: { title: 'no name' } })).toBeUndefined();
  });
});

describe('remote header templates', () => {
  it('splits a variable two headers need into KEY_1 and KEY_2, one header using it twice into one', () => {
    const templates = remoteHeaderTemplates({
      headers: [
        { name: 'A', value: '{KEY}', variables: { KEY: { isRequired: true } } },
        { name: 'B', value: '{KEY}:{KEY} ${TOKEN}', variables: { KEY: { description: 'k', default: 'd' } } },
        { name: 'C', value: '{mode} {other}', variables: { mode: { value: 'fast' } } },
      ],
    });
    // KEY is needed by the first and second header, so each gets an input numbered by its
    // position. Both uses in B share one input. `{other}` is neither declared nor in the
    // upper-case `${...}` form, so it stays plain text. `mode` has a fixed value and asks for
    // nothing, while the undeclared TOKEN is required.
    expect(templates).toEqual({
      headers: { A: '{KEY}', B: '{KEY}:{KEY} ${TOKEN}', C: '{mode} {other}' },
      headerBindings: {
        A: { '{KEY}': { input: 'KEY_1' } },
        B: { '{KEY}': { input: 'KEY_2' }, '${TOKEN}': { input: 'TOKEN' } },
        C: { '{mode}': { value: 'fast' } },
      },
      requiredEnv: [
        { name: 'KEY_1', optional: false },
        { name: 'KEY_2', description: 'k', optional: true, defaultValue: 'd' },
        { name: 'TOKEN', optional: false },
      ],
    });
  });

  it('maps a remote with bound headers to a valid entry', () => {
    const entry = mapRegistryServer({
      server: {
        name: 'x/auth',
        remotes: [
          {
            ...remote,
            headers: [{ name: 'Authorization', value: 'Bearer {api_key}', variables: { api_key: {} } }],
          },
        ],
      },
    });
    // A single header needs the variable, so its name gets no number. It is declared without
    // `isRequired`, which makes it optional.
    expect(entry?.requiredEnv).toEqual([{ name: 'api_key', optional: true }]);
  });
});
