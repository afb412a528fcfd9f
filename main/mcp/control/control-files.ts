// The control server's two files in the data directory, both owner-only: the token its clients
// authenticate with, kept across runs, and the connection file that tells them where it listens.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_FILE = 'mcp-control.token';
export const CONNECTION_FILE = 'mcp-control.json';

export interface McpControlConnectionInfo {
  active: boolean;
  serverName: string;
  protocol: 'streamable-http';
  url: string;
  token: string;
  pid: number;
  startedAt?: string;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { encoding: 'utf8', mode: 0o600 });
  try {
    chmodSync(path, 0o600);
  } catch {
    // The file was created owner-only; a refused second chmod leaves it that way.
  }
}

/** The stored token when it is well formed, else a new one written in its place. */
export function loadControlToken(dataDir: string): string {
  const path = join(dataDir, TOKEN_FILE);
  try {
    const stored = readFileSync(path, 'utf8').trim();
    if (/^[0-9a-fA-F]{64}$/.test(stored)) {
      try {
        chmodSync(path, 0o600);
      } catch {
        // Kept as it is; the token is still the one the clients know.
      }
      return stored;
    }
  } catch {
    // Missing or unreadable: a new token follows.
  }
  const token = randomBytes(32).toString('hex');
  writePrivate(path, `${token}\n`);
  return token;
}

export function writeControlConnectionInfo(dataDir: string, info: McpControlConnectionInfo): void {
  writePrivate(join(dataDir, CONNECTION_FILE), `${JSON.stringify(info, null, 2)}\n`);
}
