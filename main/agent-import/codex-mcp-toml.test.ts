import { describe, expect, it } from 'vitest';
import { parseCodexMcpToml, parseTomlValue } from './codex-mcp-toml';

const entries = (text: string) => Object.fromEntries(parseCodexMcpToml(text));

describe('parseCodexMcpToml', () => {
  it('reads command, args and an inline env table; a trailing comma adds nothing', () => {
    expect(
      entries(`[mcp_servers.docs]
command = "npx" # runs the server
args = ["-y", "docs-mcp",]
env = { API_TOKEN = "a#b", RETRIES = 3, }
`),
    ).toEqual({ docs: { command: 'npx', args: ['-y', 'docs-mcp'], env: { API_TOKEN: 'a#b', RETRIES: 3 } } });
  });

  it('reads a quoted key with a blank and a sub-table that belongs to its server', () => {
    expect(
      entries(`[mcp_servers."my server"]
command = "run"
[mcp_servers."my server".env]
TOKEN = "t"
[mcp_servers.other.env]
X = "1"
`),
    ).toEqual({ 'my server': { command: 'run', env: { TOKEN: 't' } }, other: { env: { X: '1' } } });
  });

  it('closes the open table at a commented header, another header or an array of tables', () => {
    expect(
      entries(`[mcp_servers.a] # first
command = "a"
[profiles]
command = "nobody"
[mcp_servers.b]
command = "b"
[[mcp_servers.b.tools]]
args = ["lost"]
`),
    ).toEqual({ a: { command: 'a' }, b: { command: 'b' } });
  });

  it('reads an array that runs over several lines', () => {
    expect(
      entries(`[mcp_servers.m]
args = [
  "--port", # the port
  "8080",
]
command = "m"
`),
    ).toEqual({ m: { args: ['--port', '8080'], command: 'm' } });
  });

  it('keeps the place of a repeated header with only its later keys', () => {
    const parsed = parseCodexMcpToml(
      '[mcp_servers.a]\ncommand = "1"\n[mcp_servers.b]\n[mcp_servers.a]\nurl = "u"\n',
    );
    expect([...parsed]).toEqual([
      ['a', { url: 'u' }],
      ['b', {}],
    ]);
  });

  it.each([
    ['-42', -42],
    ['007', 7],
    ['+5', 5],
    ['1.5', 1.5],
    ['1_000', 1000],
    ['"a \\" b"', 'a " b'],
    ["'C:\\dir'", 'C:\\dir'],
    ['1979-05-27', '1979-05-27'],
    ['1.2.3', '1.2.3'],
    ['"open', '"open'],
    ['[]', []],
    ['true', true],
  ])('reads the value %s', (text, value) => {
    expect(parseTomlValue(text)).toEqual(value);
  });

  it('keeps the servers and keys around a line a strict reader refuses', () => {
    expect(
      entries(`model = "m"
broken = "unterminated
[mcp_servers.a]
command = "a"
timeout = 007
notes = """
command = "not a key"
"""
args = ["-y" "x"]
env.TOKEN = "t"
[bad header!]
command = "lost"
[mcp_servers]
b = { command = "b" }
`),
    ).toEqual({
      a: {
        command: 'a',
        timeout: 7,
        notes: 'command = "not a key"\n',
        args: '["-y" "x"]',
        env: { TOKEN: 't' },
      },
      b: { command: 'b' },
    });
  });

  it.each([
    [
      'deep nesting',
      `[mcp_servers.a]\nargs = ${'['.repeat(5000)}\ncommand = "a"`,
      { a: { args: '['.repeat(5000), command: 'a' } },
    ],
    ['a lone bracket and equals sign', '[\n=\n[[\n[mcp_servers.a]\n=\n"""', { a: {} }],
    [
      'control characters in a key',
      '[mcp_servers.a]\n\u0000 = 1\ncommand = "a"',
      { a: { '\u0000': 1, command: 'a' } },
    ],
  ])('never throws on %s', (_label, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });
});
