import { describe, expect, it } from 'vitest';
import { pluginToolName } from '../plugin-packages/plugin-identifiers';
import { userMcpToolName } from '../foundation/user-mcp-tool-name';

const long = 'x'.repeat(300);

describe('agent-facing tool names', () => {
  it.each([
    ['a short user server tool', userMcpToolName('files', 'read-file'), 'mcp_files_read_file'],
    ['a user server tool of exactly 64', userMcpToolName('s', 'a'.repeat(58)), `mcp_s_${'a'.repeat(58)}`],
    ['a short plugin tool', pluginToolName('acme.notes', 'echo'), 'plugin_acme_notes_echo'],
  ])('keeps %s unchanged', (_case, name, expected) => {
    expect(name).toBe(expected);
  });

  it.each([
    ['user server', (tool: string) => userMcpToolName('server.one', tool)],
    ['plugin', (tool: string) => pluginToolName('acme.notes', tool)],
  ])(
    'shortens a long %s tool name to 64 characters, the same each time and apart from its neighbours',
    (_kind, name) => {
      const first = name(`${long}-a`);
      const second = name(`${long}-b`);
      expect(first).toHaveLength(64);
      expect(first).toMatch(/^[A-Za-z0-9_]+_[0-9a-f]{8}$/);
      expect(name(`${long}-a`)).toBe(first);
      expect(second).not.toBe(first);
      expect(name('y'.repeat(59))).toHaveLength(64);
    },
  );
});
