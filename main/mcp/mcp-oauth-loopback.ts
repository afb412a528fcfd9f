// The one-off listener on 127.0.0.1 that receives a sign-in's redirect, and the choice of its port
// and client from what an earlier sign-in stored.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK_REDIRECT_PORTLESS } from './mcp-oauth-registration';
import type { McpOAuthToken } from './mcp-oauth-token';

export const LOOPBACK_HOST = '127.0.0.1';

/** The port of the first stored redirect on 127.0.0.1 that names one. */
export function preferredLoopbackPort(redirectUris: readonly string[] | undefined): number | undefined {
  for (const uri of redirectUris ?? []) {
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      continue;
    }
    if (url.hostname !== LOOPBACK_HOST || url.port === '') continue;
    const port = Number(url.port);
    if (Number.isInteger(port) && port >= 1 && port <= 65535) return port;
  }
  return undefined;
}

/** A stored client serves again when it was registered at the same endpoint for this redirect. */
export function canReuseDcrClient(
  stored: McpOAuthToken | null,
  registrationEndpoint: string | undefined,
  redirectUri: string,
): stored is McpOAuthToken & { redirectUris: string[] } {
  if (!stored || typeof stored.clientId !== 'string' || stored.clientId === '') return false;
  if (stored.registrationEndpoint !== registrationEndpoint) return false;
  const uris = Array.isArray(stored.redirectUris) ? stored.redirectUris : [];
  return uris.includes(LOOPBACK_REDIRECT_PORTLESS) || uris.includes(redirectUri);
}

function listenAt(server: Server, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      server.off('listening', listening);
      reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      const address = server.address();
      if (address === null || typeof address === 'string')
        reject(new Error('OAuth loopback server has no address'));
      else resolve(address);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, LOOPBACK_HOST);
  });
}

/** Listens on the preferred port when free, else on one the system picks. */
export async function listenOnLoopback(server: Server, preferredPort?: number): Promise<AddressInfo> {
  if (preferredPort === undefined || preferredPort <= 0) return listenAt(server, 0);
  try {
    return await listenAt(server, preferredPort);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return listenAt(server, 0);
  }
}
