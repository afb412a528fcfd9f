import { describe, expect, it } from 'vitest';
import {
  boundData,
  defaultRedactionRoots,
  normalizeEventName,
  redactString,
  REDACTED,
  redactValue,
  stripAnsi,
  truncateText,
} from './redaction';
import type { RedactionRoot } from './redaction';

const roots: RedactionRoot[] = [
  { path: '/Users/u', label: '<home>' },
  { path: '/Users/u/.orvu', label: '<data-dir>' },
  { path: '/Users/u/.orvu/logs', label: '<log-dir>' },
];

describe('redactString', () => {
  it.each([
    ['bearer token', 'sending Bearer abcdefgh12345678', 'sending Bearer ***REDACTED***'],
    [
      'authorization header with short token',
      'Authorization: Bearer sk-abc123',
      'Authorization: Bearer ***REDACTED***',
    ],
    [
      'authorization header with a 3-char token',
      'authorization=Bearer abc',
      'authorization=Bearer ***REDACTED***',
    ],
    ['basic credentials', 'Basic dXNlcjpwYXNzd29yZA==', 'Basic ***REDACTED***'],
    ['api_key in a query', 'GET /v1/x?api_key=abc123&page=2', 'GET <local-path>=***REDACTED***&page=2'],
    ['api_key in a sentence', 'using api_key=abc123&page=2', 'using api_key=***REDACTED***&page=2'],
    ['token assignment', 'token=abcdef', 'token=***REDACTED***'],
    ['x-api-key header', 'x-api-key: s3cr3t', 'x-api-key: ***REDACTED***'],
    [
      'environment style names',
      'DB_PASSWORD=hunter2 AWS_SECRET_ACCESS_KEY=wJalr',
      'DB_PASSWORD=***REDACTED*** AWS_SECRET_ACCESS_KEY=***REDACTED***',
    ],
    ['url credentials', 'fetch https://alice:pa55@example.com/x', 'fetch https://***:***@example.com/x'],
    ['url credentials, upper case scheme', 'HTTP://bob:pw@host', 'HTTP://***:***@host'],
    [
      'proxy url user-info',
      'via socks5://relay-1:0a9f@127.0.0.1:1080',
      'via socks5://***:***@127.0.0.1:1080',
    ],
    ['proxy url user name alone', 'proxy http://alice@proxy:3128', 'proxy http://***:***@proxy:3128'],
    ['JSON apiKey field', '{"apiKey":"abc123","model":"m"}', '{"apiKey":"***REDACTED***","model":"m"}'],
    ['JSON authorization field', '{"authorization": "Bearer x y"}', '{"authorization": "***REDACTED***"}'],
    [
      'JSON camelCase secret key',
      '{"sessionToken":"abc","model":"m"}',
      '{"sessionToken":"***REDACTED***","model":"m"}',
    ],
    [
      'JSON escaped quote in a secret value',
      '{"password": "a\\"b c", "n": "1"}',
      '{"password": "***REDACTED***", "n": "1"}',
    ],
    ['plural names', 'credentials=abc secrets: xyz', 'credentials=***REDACTED*** secrets: ***REDACTED***'],
    ['quoted password with blanks', "password: 'my secret pass'", "password: '***REDACTED***'"],
    ['cookie header', 'Cookie: sid=abc; theme=dark', 'Cookie: ***REDACTED***; theme=dark'],
    ['secret-key shape', 'key sk-proj-abcdefghijkl done', 'key ***REDACTED*** done'],
    ['github token', 'ghp_abcdefghijklmnop1234', '***REDACTED***'],
    ['slack token', 'xoxb-1234567890-abcdef', '***REDACTED***'],
    ['google api key', 'AIzaSyA-abcdefghijk', '***REDACTED***'],
    ['short sk- text is left alone', 'sk-abc', 'sk-abc'],
  ])('%s', (_name, input, expected) => {
    expect(redactString(input, { roots })).toBe(expected);
  });

  it.each([
    ['log dir', 'wrote /Users/u/.orvu/logs/app/runtime.log', 'wrote <log-dir>/app/runtime.log'],
    ['data dir', 'open /Users/u/.orvu/state.db', 'open <data-dir>/state.db'],
    ['home', 'cd /Users/u/code/x', 'cd <home>/code/x'],
    ['home prefix of another user', 'cd /Users/u2/x', 'cd <local-path>'],
    ['other absolute path', 'read (/etc/passwd)', 'read (<local-path>)'],
    ['windows path', 'at C:\\Users\\me\\a.txt now', 'at <local-path> now'],
    ['unc path', 'share \\\\srv\\x', 'share <local-path>'],
    ['lone slash', 'a / b', 'a <local-path> b'],
    ['url is no path', 'see https://example.com/a/b', 'see https://example.com/a/b'],
  ])('paths: %s', (_name, input, expected) => {
    expect(redactString(input, { roots })).toBe(expected);
  });

  it('strips colour codes and cuts long text', () => {
    expect(stripAnsi('\x1b[31mred\x1b[0m \x1b[1;2Hx')).toBe('red x');
    expect(redactString('a'.repeat(600))).toBe(`${'a'.repeat(512)}…[truncated 88 chars]`);
    expect(truncateText('abcdef', 4)).toBe('abcd…[truncated 2 chars]');
  });

  it('leaves the home directory out when it is the file-system root', () => {
    expect(defaultRedactionRoots('/')).toEqual([]);
    expect(defaultRedactionRoots('/home/x')).toEqual([{ path: '/home/x', label: '<home>' }]);
  });
});

describe('normalizeEventName', () => {
  it.each([
    ['toolCallFailed', 'tool.call.failed'],
    ['child process stderr', 'child.process.stderr'],
    ['  --Plugin/Load OK--  ', 'plugin.load.ok'],
    ['', 'event.unknown'],
    ['!!!', 'event.unknown'],
  ])('%j → %s', (input, expected) => {
    expect(normalizeEventName(input)).toBe(expected);
  });

  it('cuts to 128 characters', () => {
    expect(normalizeEventName('a'.repeat(130))).toBe(`${'a'.repeat(128)}…[truncated 2 chars]`);
  });
});

describe('redactValue', () => {
  it('masks secret-named keys and treats path-named keys', () => {
    const result = redactValue(
      {
        maxTokens: 100,
        providerApiKey: { nested: 'x' },
        authorization: 'Bearer zzz',
        profile: '/opt/elsewhere/p',
        projectRoot: '/Users/u/.orvu/projects/a',
        cwd: 'relative/dir',
        note: 'token=abc',
        count: 3,
        flag: true,
        nothing: null,
      },
      { roots },
    );
    expect(result).toEqual({
      maxTokens: '***REDACTED***',
      providerApiKey: '***REDACTED***',
      authorization: '***REDACTED***',
      profile: '<local-path>',
      projectRoot: '<data-dir>/projects/a',
      cwd: 'relative/dir',
      note: 'token=***REDACTED***',
      count: 3,
      flag: true,
      nothing: null,
    });
  });

  it('masks every value of header and environment maps and the credentials among arguments', () => {
    const server = {
      headers: { 'X-Auth-Token': 'h-1', Cookie: 'sid=h-2' },
      env: { GITHUB_PAT: 'e-1', MODE: 'ro' },
      args: ['--token', 'a-1', '--port', '80', '--api-key=a-2'],
      label: 'gh',
    };
    const result = redactValue({ server }, { roots });
    expect(JSON.stringify(result)).not.toMatch(/h-1|h-2|e-1|a-1|a-2|"ro"/);
    expect(result).toEqual({
      server: {
        headers: { 'X-Auth-Token': REDACTED, Cookie: REDACTED },
        env: { GITHUB_PAT: REDACTED, MODE: REDACTED },
        args: ['--token', REDACTED, '--port', '80', `--api-key=${REDACTED}`],
        label: 'gh',
      },
    });
  });

  it('bounds arrays and objects and marks cycles and depth', () => {
    const wide = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]));
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const shared = { v: 'token=1' };
    const result = redactValue({
      list: Array.from({ length: 40 }, (_, i) => i),
      wide,
      cyclic,
      twice: [shared, shared],
      deep: { a: { b: { c: { d: { e: 1 } } } } },
    }) as Record<string, unknown>;
    const list = result.list as unknown[];
    expect(list).toHaveLength(33);
    expect(list[32]).toBe('[8 items omitted]');
    const bounded = result.wide as Record<string, unknown>;
    expect(Object.keys(bounded)).toHaveLength(49);
    expect(bounded._omittedFields).toBe(2);
    expect(result.cyclic).toEqual({ name: 'a', self: '[Circular]' });
    expect(result.twice).toEqual([{ v: 'token=***REDACTED***' }, { v: 'token=***REDACTED***' }]);
    expect(result.deep).toEqual({ a: { b: { c: { d: '[DepthLimited]' } } } });
  });
});

describe('boundData', () => {
  it('keeps small data, retries with short strings, then falls back to a marker', () => {
    expect(boundData({ a: 'x' })).toEqual({ a: 'x' });

    const medium = { items: Array.from({ length: 10 }, () => 'y'.repeat(1000)) };
    const compact = boundData(medium) as { items: string[] };
    expect(compact.items[0]).toBe(`${'y'.repeat(256)}…[truncated 744 chars]`);

    const huge = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'z'.repeat(300)]));
    expect(boundData(huge)).toEqual({ truncated: true, type: 'object', fields: Object.keys(huge) });
    const bigArray = Array.from({ length: 32 }, () => 'q'.repeat(400));
    expect(boundData(bigArray)).toEqual({ truncated: true, type: 'array', itemCount: 32 });
    expect(boundData('s'.repeat(20000))).toEqual('s'.repeat(1024) + '…[truncated 18976 chars]');
  });
});
