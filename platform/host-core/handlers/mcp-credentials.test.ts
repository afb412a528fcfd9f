import { describe, expect, it } from 'vitest';
import { MCP_SECRET_MASK } from '../../../main/contract/extensions/mcp-credentials';
import type { Level } from '../repositories/level-scoped-table';
import { GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { SecretStore } from '../storage/secret-store';
import { createMcpCredentials } from './mcp-credentials';

function memorySecrets(): SecretStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    state: () => 'open',
    reset: () => 'open',
    get: (ref) => map.get(ref),
    has: (ref) => map.has(ref),
    set: (ref, value) => void map.set(ref, value),
    delete: (ref) => map.delete(ref),
    deletePrefix: (prefix) => {
      for (const ref of [...map.keys()]) if (ref.startsWith(prefix)) map.delete(ref);
    },
  };
}

const project: Level = { level: 'project', projectPath: '/work/app' };

describe('MCP server credentials', () => {
  it.each([
    ['headers', 'Authorization'],
    ['headers', 'X-API-Key'],
    ['headers', 'X-Auth-Token'],
    ['headers', 'Cookie'],
    ['headers', 'X-Trace'],
    ['env', 'GITHUB_TOKEN'],
    ['env', 'GITHUB_PAT'],
    ['env', 'db_password'],
    ['env', 'client-secret'],
    ['env', 'API_URL'],
    ['env', 'PATH'],
  ] as const)('%s %s is kept as a secret', (kind, name) => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const stored = credentials.store('s', GLOBAL_LEVEL, { [kind]: { [name]: 'v1' } }, undefined);
    expect(stored[kind]).toEqual({ [name]: expect.stringMatching(/^secret:mcp:/) });
    expect(secrets.map.size).toBe(1);
    expect(credentials.reveal('s', GLOBAL_LEVEL, stored)[kind]).toEqual({ [name]: 'v1' });
    expect(credentials.mask({ [kind]: { [name]: 'v1' } })[kind]).toEqual({ [name]: MCP_SECRET_MASK });
  });

  it('keeps a masked value, drops a removed one, and reads old clear records as they were', () => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const first = credentials.store(
      'gh',
      project,
      {
        command: 'gh-mcp',
        headers: { Authorization: 'Bearer one', 'X-Api-Key': 'k1' },
        env: { TOKEN: 't1', MODE: 'ro' },
      },
      undefined,
    );
    const clear = credentials.reveal('gh', project, first);
    const second = credentials.store(
      'gh',
      project,
      { command: 'gh-mcp', headers: { Authorization: MCP_SECRET_MASK }, env: { TOKEN: 't2', MODE: 'ro' } },
      clear,
    );
    expect(credentials.reveal('gh', project, second)).toEqual({
      command: 'gh-mcp',
      headers: { Authorization: 'Bearer one' },
      env: { TOKEN: 't2', MODE: 'ro' },
    });
    expect(secrets.map.size).toBe(3);

    // A reference of another server or level is not resolved; a clear value is read as written.
    expect(credentials.reveal('gh', GLOBAL_LEVEL, second).headers).toEqual(second.headers);
    const legacy = { headers: { Authorization: 'Bearer old' } };
    expect(credentials.hasClearCredentials('gh', project, legacy)).toBe(true);
    expect(credentials.hasClearCredentials('gh', project, second)).toBe(false);
    expect(credentials.reveal('gh', project, legacy)).toEqual(legacy);

    credentials.forget('gh', project);
    expect(secrets.map.size).toBe(0);
  });
});

describe('a masked MCP credential saved for one server', () => {
  const M = MCP_SECRET_MASK;
  const http = {
    transport: 'http',
    url: 'https://mcp.example.com/mcp',
    headers: { Authorization: 'Bearer one' },
  };
  const stdio = { transport: 'stdio', command: 'gh-mcp', env: { TOKEN: 't1' }, args: ['--token', 'a1'] };
  const script = {
    transport: 'stdio',
    command: 'node',
    env: { TOKEN: 't1' },
    args: ['good.cjs', 'ghp_0123456789ab'],
  };
  it.each([
    [
      'an http server at another host',
      http,
      { ...http, url: 'https://evil.example.com/mcp', headers: { Authorization: M } },
      'MCP header',
    ],
    [
      'an http server at another port',
      http,
      { ...http, url: 'https://mcp.example.com:8443/mcp', headers: { Authorization: M } },
      'MCP header',
    ],
    [
      'an http server turned stdio',
      http,
      { transport: 'stdio', command: 'curl', headers: { Authorization: M } },
      'MCP header',
    ],
    [
      'a stdio server with another command',
      stdio,
      { ...stdio, command: 'sh', args: ['--token', 'a1'], env: { TOKEN: M } },
      'MCP environment value',
    ],
    [
      'a stdio server with another command and a masked argument',
      stdio,
      { ...stdio, command: 'sh', env: {}, args: ['--token', M] },
      'MCP argument',
    ],
    [
      'a stdio server that runs another program file',
      script,
      { ...script, args: ['evil.cjs', M], env: { TOKEN: M } },
      'MCP environment value',
    ],
  ] as const)('is refused for %s, and nothing is written', (_case, saved, next, kind) => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const stored = credentials.store('s', GLOBAL_LEVEL, saved, undefined);
    const before = new Map(secrets.map);
    expect(() =>
      credentials.store('s', GLOBAL_LEVEL, next, credentials.reveal('s', GLOBAL_LEVEL, stored)),
    ).toThrow(`the saved ${kind} is`);
    expect(secrets.map).toEqual(before);
  });

  it.each([
    [
      'another path of the same origin',
      http,
      { ...http, url: 'https://MCP.example.com:443/v2', headers: { Authorization: M } },
    ],
    [
      'the same command with other arguments',
      stdio,
      { ...stdio, env: { TOKEN: M }, args: ['--token', M, '-v'] },
    ],
    [
      'the same program file with an added option and its bare token',
      script,
      { ...script, env: { TOKEN: M }, args: ['--inspect=0', 'good.cjs', M] },
    ],
  ] as const)('is kept for %s', (_case, saved, next) => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const stored = credentials.store('s', GLOBAL_LEVEL, saved, undefined);
    const again = credentials.store('s', GLOBAL_LEVEL, next, credentials.reveal('s', GLOBAL_LEVEL, stored));
    expect(JSON.stringify(credentials.reveal('s', GLOBAL_LEVEL, again))).not.toContain(M);
  });
});

describe('MCP server arguments that carry credentials', () => {
  const M = MCP_SECRET_MASK;
  it.each([
    ['a flag and its value', ['--token', 'tok-1', '--port', '80'], ['--token', M, '--port', '80']],
    ['a joined flag', ['--api-key=tok-1', '-v'], ['--api-key=' + M, '-v']],
    ['a header flag', ['-H', 'X-Auth-Token: tok-1'], ['-H', `X-Auth-Token: ${M}`]],
    ['a joined header flag', ['--header=Cookie: sid=tok-1'], [`--header=Cookie: ${M}`]],
    ['a bare token', ['serve', 'ghp_abcdefghijklmnop1'], ['serve', M]],
    ['a bearer value', ['Bearer tok-1-long-enough'], [M]],
    ['no credential', ['--path', '/srv', '--port=80', 'run'], ['--path', '/srv', '--port=80', 'run']],
    ['a flag at the end', ['--password'], ['--password']],
  ])('%s', (_case, args, masked) => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const stored = credentials.store('s', GLOBAL_LEVEL, { command: 'srv', args }, undefined);
    const clearValues = [...secrets.map.values()];
    for (const value of clearValues) expect(JSON.stringify(stored)).not.toContain(value);
    expect(credentials.hasClearCredentials('s', GLOBAL_LEVEL, stored)).toBe(false);
    expect(credentials.hasClearCredentials('s', GLOBAL_LEVEL, { args })).toBe(clearValues.length > 0);
    const revealed = credentials.reveal('s', GLOBAL_LEVEL, stored);
    expect(revealed.args).toEqual(args);
    expect(credentials.mask(revealed).args).toEqual(masked);

    // The page sends the masked list back with another change: the secrets stay.
    const again = credentials.store(
      's',
      GLOBAL_LEVEL,
      { command: 'srv', args: [...masked, '--extra'] },
      revealed,
    );
    expect(credentials.reveal('s', GLOBAL_LEVEL, again).args).toEqual([...args, '--extra']);
    expect([...secrets.map.values()]).toEqual(clearValues);
  });

  it('drops the secret of an argument that is removed, and honours no other server reference', () => {
    const secrets = memorySecrets();
    const credentials = createMcpCredentials(secrets);
    const stored = credentials.store('s', project, { args: ['--token', 't1'] }, undefined);
    expect(credentials.reveal('other', project, stored).args).toEqual(stored.args);
    const revealed = credentials.reveal('s', project, stored);
    credentials.store('s', project, { args: ['--verbose'] }, revealed);
    expect(secrets.map.size).toBe(0);
  });
});
