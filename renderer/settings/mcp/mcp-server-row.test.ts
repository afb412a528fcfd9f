import { describe, expect, it } from 'vitest';
import { speaksOnlyOlderSse } from './mcp-server-row';

const failed = (message: string) => ({ serverId: 's', state: 'failed' as const, toolCount: 0, message });

describe('a remote server that speaks only the older transport', () => {
  it.each([
    ['http://127.0.0.1:9/sse', failed('mcp server returned 404'), true],
    ['https://tools.example/v1/sse/', failed('mcp server returned 405'), true],
    ['https://tools.example/mcp', failed('mcp server returned 404'), false],
    ['https://tools.example/sse', failed('mcp server returned 500'), false],
    ['https://tools.example/sse', { serverId: 's', state: 'ready' as const, toolCount: 1 }, false],
    ['not an address/sse', failed('mcp server returned 404'), false],
  ])('%s with %j: %s', (url, status, expected) => {
    expect(speaksOnlyOlderSse({ id: 's', transport: 'http', url }, status)).toBe(expected);
  });

  it('is never a local process', () => {
    expect(
      speaksOnlyOlderSse({ id: 's', transport: 'stdio', url: 'http://h/sse' }, failed('returned 404')),
    ).toBe(false);
  });
});
