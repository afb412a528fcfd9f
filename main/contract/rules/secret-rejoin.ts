// A stored secret stands in pages and records as a mask, and whoever sends the mask back asks for
// the stored value. It is put back only into a request to where it was stored for: the same
// scheme, host and port (and user name, where the secret is that user's), or the same program for
// a server this machine starts. Naming another place with the mask never carries it there.

export type SecretKind =
  | 'proxy password'
  | 'provider key'
  | 'provider header'
  | 'MCP header'
  | 'MCP environment value'
  | 'MCP argument'
  | 'WebDAV app password'
  | 'OAuth client secret'
  | 'sign-in token';

/**
 * Where a secret was stored for, or where a request would take it. A program is its command and
 * the arguments that name what it runs (see `stdioProgramArgs`): options may change under it.
 */
export type SecretTarget =
  { url: string; user?: string } | { command: string; programArgs?: readonly string[] };

interface Place {
  key: string;
  shown: string;
}

function placeOf(target: SecretTarget): Place | undefined {
  if ('command' in target) {
    const command = target.command.trim();
    if (command === '') return undefined;
    return {
      key: JSON.stringify(['command', command, ...(target.programArgs ?? [])]),
      shown: 'this program',
    };
  }
  let url: URL;
  try {
    url = new URL(target.url.trim());
  } catch {
    return undefined;
  }
  // Non-web schemes (socks5:) keep the host's case; a host name is the same in any case.
  const host = url.hostname.toLowerCase();
  if (host === '') return undefined;
  const scheme = url.protocol.toLowerCase();
  const user = target.user ?? '';
  const origin = `${scheme}//${host}${url.port === '' ? '' : `:${url.port}`}`;
  return {
    key: JSON.stringify(['url', scheme, host, url.port, user]),
    shown: user === '' ? origin : `${origin} as ${JSON.stringify(user)}`,
  };
}

/**
 * Why the stored secret may not go into this request, or nothing when it was stored for the very
 * place the request goes to. A target that cannot be read matches nothing.
 */
export function secretRejoinRefusal(
  kind: SecretKind,
  stored: SecretTarget | undefined,
  requested: SecretTarget | undefined,
): string | undefined {
  const from = stored ? placeOf(stored) : undefined;
  const to = requested ? placeOf(requested) : undefined;
  if (from && to && from.key === to.key) return undefined;
  if (!from) return `no saved ${kind} may be sent${to ? ` to ${to.shown}` : ''}; enter it`;
  if (stored && 'command' in stored)
    return `the saved ${kind} is kept only for the program it was saved with; enter it again for a changed command or program file`;
  return `the saved ${kind} is sent only to ${from.shown}; enter it again to send it to ${to?.shown ?? 'this address'}`;
}
