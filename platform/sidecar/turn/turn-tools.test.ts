import { describe, expect, it } from 'vitest';
import type { Tool } from '../../../main/model-library/types';
import type { ExtraToolDefinition } from '../launch/turn-params';
import { withinLimit } from './turn-tools';

const tool = (name: string): Tool => ({ name, description: '', parameters: { type: 'object' } });
const extra = (name: string, mcpServerId?: string): ExtraToolDefinition => ({
  ...tool(name),
  ...(mcpServerId ? { mcpServerId } : {}),
});

describe('the tools of one request under its provider limit', () => {
  it.each([
    ['everything fits', 6, ['Read', 'p', 'mcp_a_x', 'mcp_a_y', 'mcp_b_z', 'Ask'], undefined],
    ['only the first extensions fit', 4, ['Read', 'p', 'mcp_a_x', 'Ask'], { count: 2, servers: 2 }],
    ['no extension fits', 2, ['Read', 'Ask'], { count: 4, servers: 2 }],
    ['the built-in tools alone pass it', 1, ['Read', 'Ask'], { count: 4, servers: 2 }],
  ])('%s', (_case, limit, offered, leftOut) => {
    const result = withinLimit(
      [tool('Read')],
      [extra('p'), extra('mcp_a_x', 'a'), extra('mcp_a_y', 'a'), extra('mcp_b_z', 'b'), extra('Read')],
      [tool('Ask')],
      { limit, published: true },
    );
    expect(result.tools.map((t) => t.name)).toEqual(offered);
    // A plugin's tool counts without a server; a name offered twice counts once.
    if (leftOut === undefined) expect(result.leftOut).toBeUndefined();
    else expect(result.leftOut).toMatchObject({ limit, count: leftOut.count });
    expect(result.leftOut?.servers.length ?? 0).toBe(leftOut?.servers ?? 0);
    expect(result.tools.some((t) => 'mcpServerId' in t)).toBe(false);
  });
});
