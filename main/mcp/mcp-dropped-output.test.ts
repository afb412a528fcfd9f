import { describe, expect, it } from 'vitest';
import { McpServerClient } from './mcp-client';
import { McpDroppedOutput, quotedValue } from './mcp-dropped-output';

describe('quoted server output', () => {
  it.each([
    ['a right-to-left override', 'ok \u202e}txt.exe', '"ok \\u202e}txt.exe"'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    ['C0, DEL and C1 controls', 'x\u0007\u007f\u009b[2J', '"x\\u0007\\u007f\\u009b[2J"'],
    ['isolates, marks and a zero-width space', '\u2067\u200f\u200b\u2069', '"\\u2067\\u200f\\u200b\\u2069"'],
    ['an astral format character', 'tag\u{e0041}', '"tag\\udb40\\udc41"'],
    ['plain text and emoji', 'héllo 👋', '"héllo 👋"'],
  ])('escapes %s in a dropped line and in a quoted value', (_case, text, quoted) => {
    const dropped = new McpDroppedOutput();
    dropped.keepLine(text);
    expect(dropped.suffix()).toBe(`; last printed: ${quoted}`);
    expect(quotedValue({ log: text })).toBe(`{"log":${quoted}}`);
    // The quote stays JSON that reads back as what the server printed.
    expect(JSON.parse(quoted)).toBe(text);
  });
});

describe('the last line a stdio server wrote before it exited', () => {
  it('is quoted with its bidirectional override and line separator escaped', async () => {
    const client = new McpServerClient({
      server: {
        id: 'dies',
        transport: 'stdio',
        command: process.execPath,
        // Dies on the handshake's first message, as a server that cannot start does.
        args: [
          '-e',
          'process.stdin.once("data", () => { process.stderr.write("fatal \\u202eyarc\\u2028next\\n"); process.exit(2); })',
        ],
      },
      rootPath: process.cwd(),
      commandPolicy: 'trusted',
    });
    await expect(client.connect()).rejects.toMatchObject({
      message: 'mcp server exited with code 2: fatal \\u202eyarc\\u2028next',
    });
  });
});
