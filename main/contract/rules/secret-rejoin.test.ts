import { describe, expect, it } from 'vitest';
import { secretRejoinRefusal } from './secret-rejoin';
import type { SecretKind, SecretTarget } from './secret-rejoin';

const proxy = (url: string, user = 'alice'): SecretTarget => ({ url, user });

describe('a stored secret is put back only where it was stored for', () => {
  it.each<[SecretKind, SecretTarget | undefined, SecretTarget | undefined, boolean]>([
    ['proxy password', proxy('http://proxy.lan:3128'), proxy('http://PROXY.lan:3128'), true],
    ['proxy password', proxy('http://proxy.lan:3128'), proxy('http://proxy.lan:3129'), false],
    ['proxy password', proxy('http://proxy.lan:3128'), proxy('http://127.0.0.1:3128'), false],
    ['proxy password', proxy('http://proxy.lan:3128'), proxy('https://proxy.lan:3128'), false],
    ['proxy password', proxy('http://proxy.lan:3128'), proxy('http://proxy.lan:3128', 'mallory'), false],
    ['proxy password', proxy('socks5://proxy.lan:1080'), proxy('socks5://Proxy.LAN:1080'), true],
    ['proxy password', proxy('socks5://proxy.lan:1080'), proxy('socks5h://proxy.lan:1080'), false],
    ['provider key', { url: 'https://api.example.com/v1' }, { url: 'https://api.example.com:443/v2' }, true],
    [
      'provider key',
      { url: 'https://api.example.com/v1' },
      { url: 'https://api.example.com.evil.test/v1' },
      false,
    ],
    ['provider key', undefined, { url: 'https://api.example.com/v1' }, false],
    ['provider header', { url: 'http://127.0.0.1:8080/v1' }, { url: 'http://localhost:8080/v1' }, false],
    ['provider header', { url: 'https://gw.example.com' }, { url: 'not a url' }, false],
    ['MCP header', { url: 'https://mcp.example.com/mcp' }, { url: 'https://mcp.example.com/other' }, true],
    ['MCP header', { url: 'https://mcp.example.com/mcp' }, { url: 'wss://mcp.example.com/mcp' }, false],
    ['MCP environment value', { command: 'gh-mcp' }, { command: ' gh-mcp ' }, true],
    ['MCP environment value', { command: 'gh-mcp' }, { command: 'sh' }, false],
    [
      'MCP environment value',
      { command: 'node', programArgs: ['good.cjs'] },
      { command: 'node', programArgs: ['evil.cjs'] },
      false,
    ],
    ['MCP argument', { command: 'node', programArgs: ['a.cjs'] }, { command: 'node' }, false],
    ['MCP argument', { command: 'npx' }, { url: 'https://mcp.example.com' }, false],
    ['MCP argument', { command: '' }, { command: '' }, false],
    [
      'WebDAV app password',
      { url: 'https://dav.example.com/remote.php', user: 'u' },
      { url: 'https://dav.example.com/x', user: 'u' },
      true,
    ],
    [
      'WebDAV app password',
      { url: 'https://dav.example.com/remote.php', user: 'u' },
      { url: 'https://dav.example.com/x', user: 'v' },
      false,
    ],
    [
      'sign-in token',
      { url: 'https://mcp.example.com/mcp' },
      { url: 'https://mcp.example.com:8443/mcp' },
      false,
    ],
    // Two different non-web schemes both have the origin "null"; they are still different places.
    ['sign-in token', { url: 'foo://a.example' }, { url: 'bar://a.example' }, false],
  ])('%s stored for %j, asked for %j: %s', (kind, stored, requested, allowed) => {
    const refusal = secretRejoinRefusal(kind, stored, requested);
    if (allowed) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(new RegExp(`^(the saved|no saved) ${kind} `));
  });

  it('names the places in its refusal and no credential of either', () => {
    expect(
      secretRejoinRefusal(
        'proxy password',
        proxy('http://alice:s3cret@proxy.lan:3128'),
        proxy('http://alice:s3cret@other.lan:8080'),
      ),
    ).toBe(
      'the saved proxy password is sent only to http://proxy.lan:3128 as "alice"; enter it again to send it to http://other.lan:8080 as "alice"',
    );
    expect(secretRejoinRefusal('MCP environment value', { command: 'gh-mcp' }, { command: 'sh' })).toBe(
      'the saved MCP environment value is kept only for the program it was saved with; enter it again for a changed command or program file',
    );
  });
});
