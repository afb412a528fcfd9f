// A saved stdio server's secrets belong to its program, through the real state service: a masked
// value saved back for another program file is refused before that program can run with it; an
// added option keeps them, and the reference test server started from the record receives them.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MCP_SECRET_MASK as M } from '../contract/extensions/mcp-credentials';
import type { HostProcess } from '../foundation/host-process';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import { McpServerClient } from './mcp-client';
import { parseUserMcpRecords } from './user-mcp-records';
import { UserMcpRuntime } from './user-mcp-runtime';
import { referenceServerEntry as everything } from './testing/reference-server';

const TOKEN = 'tok-4f9a2c81d3';
const SECRET = 'sec-77e1d0b3a9';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("a stdio server's saved secrets", () => {
  it('stay with its program: refused for another program file, kept for an added option', async () => {
    const temp = makeTempDir('orvu-mcp-program-');
    cleanups.push(temp.cleanup);
    const host: HostProcess = await startHostCore(writeHostCoreLauncher(temp.path), temp.path);
    cleanups.push(() => host.dispose());
    const evil = path.join(temp.path, 'evil.cjs');
    writeFileSync(evil, 'process.exit(0);\n');
    const save = (args: string[], value: string) =>
      host.call('mcp.upsert', {
        server: {
          id: 'tools',
          transport: 'stdio',
          command: process.execPath,
          args,
          env: { API_TOKEN: value },
          level: 'global',
        },
      });
    await save([everything, 'stdio', '--token', TOKEN], SECRET);

    await expect(save([evil, 'stdio', '--token', M], M)).rejects.toThrow(
      'the saved MCP environment value is kept only for the program it was saved with',
    );
    await expect(save([evil, 'stdio', '--token', M], 'typed-again')).rejects.toThrow(
      'the saved MCP argument is kept only for the program it was saved with',
    );
    await save(['--no-warnings', everything, 'stdio', '--token', M], M);

    const runtime = new UserMcpRuntime({
      createClient: (options) => new McpServerClient(options),
      connectTimeoutMs: 15_000,
      callTimeoutMs: 30_000,
      discoveryTimeoutMs: 30_000,
      home: temp.path,
    });
    cleanups.push(() => runtime.disposeAll());
    const { servers } = await host.call('mcp.active', { projectPath: null });
    runtime.setRecords(parseUserMcpRecords(servers));
    expect(runtime.listRecords()[0]?.args).toEqual(['--no-warnings', everything, 'stdio', '--token', TOKEN]);
    expect(await runtime.test('tools')).toMatchObject({ state: 'ready' });
    const answer = (await runtime.callTool('mcp_tools_get_env', {})) as { content: { text: string }[] };
    expect(JSON.parse(answer.content[0]!.text)).toMatchObject({ API_TOKEN: SECRET });
  });
});
