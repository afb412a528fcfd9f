import { createHash } from 'node:crypto';
import type { McpCredentialKind } from '../../../main/contract/extensions/mcp-credentials';
import {
  credentialArgs,
  isMcpCredential,
  MCP_SECRET_MASK,
  maskedCredentialArgs,
  stdioProgramArgs,
} from '../../../main/contract/extensions/mcp-credentials';
import { secretRejoinRefusal } from '../../../main/contract/rules/secret-rejoin';
import type { SecretKind, SecretTarget } from '../../../main/contract/rules/secret-rejoin';
import { isRecord } from '../../../main/contract/checks/values';
import { HostError } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import type { Level } from '../repositories/level-scoped-table';
import type { SecretStore } from '../storage/secret-store';

const KINDS: readonly McpCredentialKind[] = ['headers', 'env'];

function serverPrefix(id: string, at: Level): string {
  const level =
    at.level === 'global'
      ? 'global'
      : `project-${createHash('sha256').update(at.projectPath).digest('hex').slice(0, 24)}`;
  return `secret:mcp:${level}:${encodeURIComponent(id)}:`;
}

function refOf(id: string, at: Level, kind: McpCredentialKind, name: string): string {
  return `${serverPrefix(id, at)}${kind}:${encodeURIComponent(name)}`;
}

function argRefOf(id: string, at: Level, key: string): string {
  return `${serverPrefix(id, at)}args:${encodeURIComponent(key)}`;
}

// A stored argument ends with the reference of its secret; the text before it stays in clear.
const TRAILING_REF = /secret:mcp:\S+$/;

function mapOf(data: JsonRecord, kind: McpCredentialKind): Record<string, string> {
  const value = data[kind];
  return isRecord(value) ? (value as Record<string, string>) : {};
}

function argsOf(data: JsonRecord | undefined): string[] | undefined {
  const args = data?.args;
  return Array.isArray(args) && args.every((arg) => typeof arg === 'string') ? args : undefined;
}

/** The arguments with each credential replaced by what `each` answers for it. */
function mapArgs(args: readonly string[], each: (key: string, value: string) => string): string[] {
  const out = [...args];
  for (const found of credentialArgs(args)) out[found.index] = `${found.lead}${each(found.key, found.value)}`;
  return out;
}

/** What a server's credentials were saved for: an HTTP server's address, else its program. */
function serverTarget(data: JsonRecord | undefined): SecretTarget | undefined {
  if (data?.transport === 'http') return typeof data.url === 'string' ? { url: data.url } : undefined;
  if (typeof data?.command !== 'string') return undefined;
  return { command: data.command, programArgs: stdioProgramArgs(argsOf(data) ?? []) };
}

/** The kind of the first masked value of `next` that stands for one `previous` holds. */
function maskedStoredKind(next: JsonRecord, previous: JsonRecord | undefined): SecretKind | undefined {
  if (!previous) return undefined;
  const names: Record<McpCredentialKind, SecretKind> = {
    headers: 'MCP header',
    env: 'MCP environment value',
  };
  for (const kind of KINDS) {
    const before = mapOf(previous, kind);
    for (const [name, value] of Object.entries(mapOf(next, kind)))
      if (value === MCP_SECRET_MASK && before[name]) return names[kind];
  }
  const before = new Map(credentialArgs(argsOf(previous) ?? []).map((found) => [found.key, found.value]));
  const masked = credentialArgs(argsOf(next) ?? []).some(
    (found) => found.value === MCP_SECRET_MASK && before.get(found.key),
  );
  return masked ? 'MCP argument' : undefined;
}

/**
 * Keeps the headers, environment values and credential arguments of saved MCP servers in the
 * secret file. The database holds, in their place, the reference of the secret; a reference is
 * honoured only where it is one this server and level would use.
 */
export function createMcpCredentials(secrets: SecretStore) {
  const mapValues = (
    data: JsonRecord,
    each: (kind: McpCredentialKind, name: string, value: string) => string,
  ): JsonRecord => {
    const out: JsonRecord = { ...data };
    for (const kind of KINDS) {
      if (!isRecord(data[kind])) continue;
      out[kind] = Object.fromEntries(
        Object.entries(mapOf(data, kind)).map(([name, value]) => [
          name,
          isMcpCredential(kind, name) ? each(kind, name, value) : value,
        ]),
      );
    }
    return out;
  };

  /** The stored data with clear credentials; a record saved before credentials moved reads as it was. */
  const reveal = (id: string, at: Level, data: JsonRecord): JsonRecord => {
    const out = mapValues(data, (kind, name, value) => {
      const ref = refOf(id, at, kind, name);
      return value === ref ? (secrets.get(ref) ?? '') : value;
    });
    const args = argsOf(data);
    if (args) {
      const own = `${serverPrefix(id, at)}args:`;
      out.args = args.map((arg) =>
        arg.replace(TRAILING_REF, (ref) => (ref.startsWith(own) ? (secrets.get(ref) ?? '') : ref)),
      );
    }
    return out;
  };

  return {
    reveal,

    /** Clear data as a page may see it: every credential replaced by the mask. */
    mask: (data: JsonRecord): JsonRecord => {
      const out = mapValues(data, (_kind, _name, value) => (value ? MCP_SECRET_MASK : ''));
      const args = argsOf(data);
      if (args) out.args = maskedCredentialArgs(args);
      return out;
    },

    /** True when the stored data still holds a credential in clear text. */
    hasClearCredentials: (id: string, at: Level, data: JsonRecord): boolean =>
      KINDS.some((kind) =>
        Object.entries(mapOf(data, kind)).some(
          ([name, value]) =>
            isMcpCredential(kind, name) && value !== '' && value !== refOf(id, at, kind, name),
        ),
      ) || credentialArgs(argsOf(data) ?? []).some(({ key, value }) => value !== argRefOf(id, at, key)),

    /**
     * Writes the credentials of `next` to the secret file and answers the data for the database.
     * A masked value keeps what `previous` (clear) held under that name, only for the address or
     * command `previous` had; a mask for another is refused before anything is written. Credentials `previous`
     * stored that `next` no longer names are deleted after the new ones are written.
     */
    store(id: string, at: Level, next: JsonRecord, previous: JsonRecord | undefined): JsonRecord {
      const masked = maskedStoredKind(next, previous);
      const refusal = masked && secretRejoinRefusal(masked, serverTarget(previous), serverTarget(next));
      if (refusal) throw new HostError('MCP_INVALID', refusal);
      const kept = new Set<string>();
      const keep = (ref: string, clear: string | undefined): string => {
        if (clear === undefined || clear === '') return '';
        secrets.set(ref, clear);
        kept.add(ref);
        return ref;
      };
      const stored = mapValues(next, (kind, name, value) =>
        keep(
          refOf(id, at, kind, name),
          value === MCP_SECRET_MASK ? (previous ? mapOf(previous, kind)[name] : undefined) : value,
        ),
      );
      const before = new Map(credentialArgs(argsOf(previous) ?? []).map((found) => [found.key, found.value]));
      const args = argsOf(next);
      if (args) {
        stored.args = mapArgs(args, (key, value) =>
          keep(argRefOf(id, at, key), value === MCP_SECRET_MASK ? before.get(key) : value),
        );
      }
      const stale = [
        ...KINDS.flatMap((kind) =>
          Object.keys(previous ? mapOf(previous, kind) : {})
            .filter((name) => isMcpCredential(kind, name))
            .map((name) => refOf(id, at, kind, name)),
        ),
        ...[...before.keys()].map((key) => argRefOf(id, at, key)),
      ];
      for (const ref of stale) if (!kept.has(ref)) secrets.delete(ref);
      return stored;
    },

    /** Deletes every credential of one server at one level. */
    forget: (id: string, at: Level): void => secrets.deletePrefix(serverPrefix(id, at)),
  };
}
