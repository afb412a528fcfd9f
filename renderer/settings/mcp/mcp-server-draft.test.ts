import { describe, expect, it } from 'vitest';
import { MCP_SECRET_MASK } from '../../../main/contract/extensions/mcp-credentials';
import type { McpServerDraft } from './mcp-server-draft';
import {
  emptyMcpServerDraft,
  isUnencryptedRemoteUrl,
  isPristineMcpDraft,
  isValidMcpId,
  joinMcpArgs,
  mcpCommandPreset,
  mcpIdFromLabel,
  mcpServerDraftFromRecord,
  mcpServerPayload,
  mcpServerProblem,
  mcpTimeoutSeconds,
  splitMcpArgs,
} from './mcp-server-draft';

describe('MCP server editor rules', () => {
  it('splits quoted arguments and writes them back unchanged', () => {
    const args = splitMcpArgs(`-y "my pkg" 'it''s'`);
    expect(args).toEqual(['-y', 'my pkg', 'its']);
    expect(splitMcpArgs(joinMcpArgs(args))).toEqual(args);
    expect(splitMcpArgs('ab"c d"e  ""')).toEqual(['abc de']);
    expect(splitMcpArgs(joinMcpArgs(['say "hi"', "it's"]))).toEqual(['say "hi"', "it's"]);
  });

  it.each([
    ['9lives', false],
    ['A_b-1', true],
    [`a${'b'.repeat(64)}`, false],
  ])('checks the id %s', (id, valid) => expect(isValidMcpId(id)).toBe(valid));

  it.each([
    ['0', undefined],
    ['601', undefined],
    ['2.5', undefined],
    ['600', 600],
    ['  ', null],
  ])('reads the time-out %j', (text, seconds) => expect(mcpTimeoutSeconds(text)).toBe(seconds));

  it('proposes an id from a name', () => {
    expect(mcpIdFromLabel('My Server!')).toBe('my-server');
    expect(mcpIdFromLabel('日本')).toBe('');
  });

  const draft = (patch: Partial<McpServerDraft>): McpServerDraft => ({
    ...emptyMcpServerDraft(),
    id: 'a',
    ...patch,
  });
  it.each([
    [{ id: ' ' }, 'extensions.mcp.errorId'],
    [{ id: '9lives' }, 'extensions.mcp.errorIdShape'],
    [{ timeoutSeconds: '2.5' }, 'extensions.mcp.errorTimeoutRange'],
    [{ command: '' }, 'extensions.mcp.errorCommand'],
    [{ command: '../bin/server' }, 'extensions.mcp.errorCommandDots'],
    [{ transport: 'http', url: '' }, 'extensions.mcp.errorUrl'],
    [{ transport: 'http', url: 'example.test/mcp' }, 'extensions.mcp.errorUrlShape'],
    [{ transport: 'http', url: 'ftp://example.test/' }, 'extensions.mcp.errorUrlScheme'],
    [{ transport: 'http', url: 'http://10.0.0.2/mcp' }, undefined],
  ] as const)('finds the problem of %j', (patch, key) => expect(mcpServerProblem(draft(patch))).toBe(key));

  it('saves only the chosen transport, merges rows, and keeps a saved server as it was', () => {
    const record = {
      id: 'gh',
      label: 'GitHub',
      transport: 'stdio',
      command: 'npx',
      args: ['-y', 'my pkg'],
      env: { GH_TOKEN: MCP_SECRET_MASK, MODE: 'ro' },
      enabled: true,
      scope: { mode: 'global', projects: [] },
      timeoutSeconds: 600,
    };
    const opened = mcpServerDraftFromRecord(record);
    expect(mcpServerPayload(opened)).toEqual(record);

    const edited = {
      ...opened,
      env: [...opened.env, { key: ' ', value: 'x' }, { key: 'MODE', value: 'rw' }],
    };
    expect(mcpServerPayload(edited, { level: 'project', projectPath: '/p' })).toMatchObject({
      level: 'project',
      projectPath: '/p',
      env: { GH_TOKEN: MCP_SECRET_MASK, MODE: 'rw' },
    });
    const http = mcpServerPayload({
      ...opened,
      transport: 'http',
      url: ' http://127.0.0.1:9/mcp ',
      timeoutSeconds: '',
    });
    expect(http).toMatchObject({
      transport: 'http',
      url: 'http://127.0.0.1:9/mcp',
      headers: {},
      timeoutSeconds: null,
    });
    expect(http).not.toHaveProperty('command');
    expect(http).not.toHaveProperty('env');
  });

  it.each([
    ['http://127.0.0.1:8080/mcp', false],
    ['http://localhost/mcp', false],
    ['http://[::1]/mcp', false],
    ['http://10.0.0.2/mcp', true],
    ['http://evil.localhost/mcp', true],
    ['https://example.test/mcp', false],
  ])('warns of plain http to %s: %s', (url, warn) => expect(isUnencryptedRemoteUrl(url)).toBe(warn));

  it.each([
    [' NPX ', 'npx'],
    ['uvx', 'uvx'],
    ['npx.cmd', 'custom'],
    ['', 'custom'],
  ])('reads the launcher of %j as %s', (command, preset) => expect(mcpCommandPreset(command)).toBe(preset));

  it.each([
    [{}, true, true],
    [{ command: ' NPX ' }, true, true],
    [{ command: '' }, true, true],
    [{ command: 'uvx' }, true, false],
    [{ transport: 'http' as const, url: 'h' }, true, false],
    [{}, false, false],
  ])('calls %j pristine for a new sheet %s: %s', (patch, isNew, pristine) =>
    expect(isPristineMcpDraft({ ...emptyMcpServerDraft(), ...patch }, isNew)).toBe(pristine),
  );
});
