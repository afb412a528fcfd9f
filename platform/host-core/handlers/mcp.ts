import { quoteInput } from '../../../main/contract/error-text';
import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import type { Level, ScopedRecord } from '../repositories/level-scoped-table';
import { createLevelScopedTable, GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { HostServices } from '../services';
import { activeIn, levelOf } from './extension-level';
import { createMcpCredentials } from './mcp-credentials';
import { compactJournal } from '../storage/database';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import { isRecord } from '../../../main/contract/checks/values';
import type { McpServerFields, McpServerRecord } from '../../../main/contract/wire/pages/catalog-channels';
import { readMcpLaunchFields } from '../../../main/contract/wire/records/catalog-records';

/** Checks a server record; answers an error text or nothing. */
function serverProblem(server: JsonRecord): string | undefined {
  if (server.transport !== 'stdio' && server.transport !== 'http') return 'transport must be stdio or http';
  if (server.transport === 'stdio' && (typeof server.command !== 'string' || server.command.trim() === ''))
    return 'a stdio server needs a command';
  if (server.transport === 'http') {
    try {
      const url = new URL(String(server.url ?? ''));
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'url must be http or https';
    } catch {
      return 'an http server needs a url';
    }
  }
  if (
    server.args !== undefined &&
    !(Array.isArray(server.args) && server.args.every((a) => typeof a === 'string'))
  )
    return 'args must be a list of texts';
  if (server.cwd !== undefined && typeof server.cwd !== 'string') return 'cwd must be a text';
  for (const key of ['env', 'headers']) {
    const value = server[key];
    if (
      value !== undefined &&
      value !== null &&
      !(isRecord(value) && Object.values(value).every((v) => typeof v === 'string'))
    ) {
      return `${key} must map names to texts`;
    }
  }
  return undefined;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 64) || 'server'
  );
}

/** Saved MCP servers at the global level and per project. */
export function mcpHandlers(services: HostServices): MethodTable {
  const table = createLevelScopedTable(services.db, 'mcp_servers');

  const credentials = createMcpCredentials(services.secrets);

  // The main process launches from clear records; every answer that can reach a page is masked.
  const placement = (stored: ScopedRecord) => ({
    id: stored.id,
    enabled: stored.enabled,
    level: stored.at.level,
    ...(stored.at.level === 'project' ? { projectPath: stored.at.projectPath } : {}),
  });
  const record = (stored: ScopedRecord): McpServerRecord => ({
    ...readMcpLaunchFields(credentials.reveal(stored.id, stored.at, stored.data)),
    ...placement(stored),
  });
  // Masking keeps every field; the service's own fields are put back as their type says.
  const shown = (stored: ScopedRecord): McpServerRecord => ({
    ...readMcpLaunchFields(credentials.mask(record(stored))),
    ...placement(stored),
  });
  const save = (id: string, at: Level, server: McpServerFields): McpServerRecord => {
    const previous = table.get(id, at);
    const data = credentials.store(
      id,
      at,
      {
        ...readMcpLaunchFields(server),
        scope: resolveScope(server.scope),
        label: typeof server.label === 'string' && server.label.trim() ? server.label.trim() : id,
      },
      previous ? credentials.reveal(previous.id, previous.at, previous.data) : undefined,
    );
    return shown(table.put(id, at, server.enabled !== false, data));
  };
  const remove = (stored: ScopedRecord): void => {
    table.remove(stored.id, stored.at);
    credentials.forget(stored.id, stored.at);
  };

  // Records saved with credentials in the database move them to the secret file once; one that
  // cannot move now keeps working from its clear values and moves on its next save.
  let moved = false;
  for (const stored of table.list()) {
    if (!credentials.hasClearCredentials(stored.id, stored.at, stored.data)) continue;
    try {
      save(stored.id, stored.at, record(stored));
      moved = true;
    } catch (error) {
      services.logger.error('MCP server credentials could not move to the secret store', error);
    }
  }
  if (moved) compactJournal(services.db);

  const find = (p: Params): ScopedRecord => {
    const stored = table.find(reqString(p, 'id'), levelOf(p, undefined));
    if (!stored) throw notFound('MCP server');
    return stored;
  };

  return {
    'mcp.active': {
      run: (p) => ({ servers: activeIn(table.list(), p.projectPath).map(record) }),
    },
    'mcp.list': {
      run: (p) => ({ servers: table.list(levelOf(p, GLOBAL_LEVEL)).map(shown) }),
    },
    'mcp.records': {
      run: (p) => ({ servers: table.list(levelOf(p, GLOBAL_LEVEL)).map(record) }),
    },
    'mcp.upsert': {
      write: true,
      run(p) {
        const server = reqRecord(p, 'server');
        const problem = serverProblem(server);
        if (problem) throw new HostError('MCP_INVALID', problem);
        const explicit = levelOf(server, undefined);
        const at = explicit ?? GLOBAL_LEVEL;
        const id =
          typeof server.id === 'string' && server.id.trim()
            ? server.id.trim()
            : slug(String(server.label ?? ''));
        // An import must not overwrite a server the user already has: it names no level, or asks
        // for the refusal outright.
        if ((!explicit || p.refuseExisting === true) && table.get(id, at))
          throw new HostError('CONFLICT', `MCP server ${quoteInput(id)} already exists`);
        const enabled = server.enabled === false ? { enabled: false } : {};
        return { server: save(id, at, { ...readMcpLaunchFields(server), ...enabled }) };
      },
    },
    'mcp.remove': {
      write: true,
      run(p) {
        const stored = find(p);
        remove(stored);
        return { removed: true, id: stored.id };
      },
    },
    'mcp.setEnabled': {
      write: true,
      run(p) {
        const stored = find(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return { server: save(stored.id, stored.at, { ...record(stored), enabled }) };
      },
    },
    'mcp.setScope': {
      write: true,
      run(p) {
        const stored = find(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        return { server: save(stored.id, stored.at, { ...record(stored), scope: resolveScope(p.scope) }) };
      },
    },
    'mcp.transfer': {
      write: true,
      run(p) {
        const from = levelOf(reqRecord(p, 'from'), undefined);
        const to = levelOf(reqRecord(p, 'to'), undefined);
        if (!from || !to) throw invalidParams('from and to need a level');
        const id = reqString(p, 'id');
        const stored = table.get(id, from);
        if (!stored) throw notFound('MCP server');
        const moved = save(table.freeId(id, to), to, record(stored));
        remove(stored);
        return { server: moved, previousId: id };
      },
    },
  };
}
