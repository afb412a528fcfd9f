// The fetch behind a plugin's remote MCP server. A host the plugin's `net.domains` names goes
// through the ordinary fetch; one reached only through `net.anyHost` is requested here with the
// checked resolution, so the connection goes to the address that passed the egress check.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { McpFetch } from '../mcp/http-transport';
import { isNetUrlAllowed } from '../plugin-packages/net-grants';
import type { PluginNetGrant } from '../plugin-packages/net-grants';
import type { checkedLookup } from './plugin-egress';

type Lookup = ReturnType<typeof checkedLookup>;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function toResponse(message: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers))
    for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value])
      headers.append(name, item);
  const status = message.statusCode ?? 502;
  if (NULL_BODY_STATUSES.has(status)) {
    message.resume();
    return new Response(null, { status, headers });
  }
  return new Response(Readable.toWeb(message) as ReadableStream<Uint8Array>, { status, headers });
}

/** One request with the given resolution; redirects are the caller's, as with `redirect: 'manual'`. */
export function lookupFetch(lookup: Lookup): McpFetch {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const request = send(
        target,
        {
          method: init.method ?? 'GET',
          headers: Object.fromEntries(new Headers(init.headers).entries()),
          lookup: lookup as never,
          ...(init.signal ? { signal: init.signal } : {}),
        },
        (message) => resolve(toResponse(message)),
      );
      request.on('error', reject);
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
}

export function pluginMcpFetch(
  grant: PluginNetGrant,
  declared: McpFetch | undefined,
  lookup: Lookup,
): McpFetch {
  const viaGrant = lookupFetch(lookup);
  const ordinary: McpFetch = declared ?? ((url, init) => fetch(url, init));
  return (url, init) => (isNetUrlAllowed(url, grant.domains) ? ordinary(url, init) : viaGrant(url, init));
}
