import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { isRecord, optBool, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJson, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { isActiveInProject, normalizeProjectPath, resolveScope } from './extension-scope';

interface ServerRow {
  id: string;
  level: string;
  project_path: string;
  enabled: number;
  data: string;
}

interface Level {
  level: 'global' | 'project';
  projectPath: string;
}

function levelOf(value: unknown, fallback: Level | undefined): Level | undefined {
  if (!isRecord(value)) return fallback;
  const level = value.level ?? fallback?.level;
  if (level === undefined) return fallback;
  if (level !== 'global' && level !== 'project') throw invalidParams('level must be global or project');
  if (level === 'global') return { level, projectPath: '' };
  const projectPath = normalizeProjectPath(value.projectPath);
  if (projectPath === '') throw invalidParams('a project level needs projectPath');
  return { level, projectPath };
}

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
  const db = services.db;
  const get = db.prepare<[string, string, string], ServerRow>(
    'SELECT * FROM mcp_servers WHERE id = ? AND level = ? AND project_path = ?',
  );
  const anyLevel = db.prepare<[string], ServerRow>(
    "SELECT * FROM mcp_servers WHERE id = ? ORDER BY level = 'global' DESC LIMIT 1",
  );
  const ofLevel = db.prepare<[string, string], ServerRow>(
    'SELECT * FROM mcp_servers WHERE level = ? AND project_path = ? ORDER BY id',
  );
  const all = db.prepare<[], ServerRow>('SELECT * FROM mcp_servers ORDER BY level, project_path, id');
  const upsert = db.prepare(
    `INSERT INTO mcp_servers(id, level, project_path, enabled, data, updated_at) VALUES (@id, @level, @projectPath, @enabled, @data, @now)
     ON CONFLICT(id, level, project_path) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string, string, string]>(
    'DELETE FROM mcp_servers WHERE id = ? AND level = ? AND project_path = ?',
  );

  const record = (row: ServerRow): JsonRecord => ({
    ...parseJson<JsonRecord>(row.data, {}),
    id: row.id,
    enabled: row.enabled === 1,
    level: row.level,
    ...(row.level === 'project' ? { projectPath: row.project_path } : {}),
  });
  const save = (id: string, at: Level, server: JsonRecord): JsonRecord => {
    const { id: _id, level: _level, projectPath: _path, ...rest } = server;
    const data = {
      ...rest,
      scope: resolveScope(server.scope),
      label: typeof server.label === 'string' && server.label.trim() ? server.label.trim() : id,
    };
    upsert.run({
      id,
      level: at.level,
      projectPath: at.projectPath,
      enabled: server.enabled === false ? 0 : 1,
      data: toJson(data),
      now: nowIso(),
    });
    return record(get.get(id, at.level, at.projectPath)!);
  };
  const find = (p: Params): ServerRow => {
    const id = reqString(p, 'id');
    const at = levelOf(p, undefined);
    const row = at ? get.get(id, at.level, at.projectPath) : anyLevel.get(id);
    if (!row) throw notFound('MCP server');
    return row;
  };

  return {
    'mcp.active': {
      run(p) {
        const projectPath = typeof p.projectPath === 'string' ? normalizeProjectPath(p.projectPath) : '';
        const servers = all
          .all()
          .filter((row) =>
            row.level === 'project'
              ? projectPath !== '' &&
                row.enabled === 1 &&
                row.project_path.toLowerCase() === projectPath.toLowerCase()
              : isActiveInProject(
                  { enabled: row.enabled === 1, scope: parseJson<JsonRecord>(row.data, {}).scope },
                  projectPath,
                ),
          )
          .map(record);
        return { servers };
      },
    },
    'mcp.list': {
      run(p) {
        const at = levelOf(p, { level: 'global', projectPath: '' })!;
        return { servers: ofLevel.all(at.level, at.projectPath).map(record) };
      },
    },
    'mcp.upsert': {
      write: true,
      run(p) {
        const server = reqRecord(p, 'server');
        const problem = serverProblem(server);
        if (problem) throw new HostError('MCP_INVALID', problem);
        const explicit = levelOf(server, undefined);
        const at = explicit ?? { level: 'global' as const, projectPath: '' };
        const id =
          typeof server.id === 'string' && server.id.trim()
            ? server.id.trim()
            : slug(String(server.label ?? ''));
        // An import names no level; it must not overwrite a server the user already has.
        if (!explicit && get.get(id, at.level, at.projectPath))
          throw new HostError('CONFLICT', `MCP server ${id} already exists`);
        return { server: save(id, at, server) };
      },
    },
    'mcp.remove': {
      write: true,
      run(p) {
        const row = find(p);
        remove.run(row.id, row.level, row.project_path);
        return { removed: true, id: row.id };
      },
    },
    'mcp.setEnabled': {
      write: true,
      run(p) {
        const row = find(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return {
          server: save(
            row.id,
            { level: row.level as Level['level'], projectPath: row.project_path },
            { ...record(row), enabled },
          ),
        };
      },
    },
    'mcp.setScope': {
      write: true,
      run(p) {
        const row = find(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        return {
          server: save(
            row.id,
            { level: row.level as Level['level'], projectPath: row.project_path },
            { ...record(row), scope: p.scope },
          ),
        };
      },
    },
    'mcp.transfer': {
      write: true,
      run(p) {
        const from = levelOf(reqRecord(p, 'from'), undefined);
        const to = levelOf(reqRecord(p, 'to'), undefined);
        if (!from || !to) throw invalidParams('from and to need a level');
        const id = reqString(p, 'id');
        const row = get.get(id, from.level, from.projectPath);
        if (!row) throw notFound('MCP server');
        let target = id;
        for (let n = 2; get.get(target, to.level, to.projectPath); n += 1) target = `${id}-${n}`;
        const moved = save(target, to, record(row));
        remove.run(row.id, row.level, row.project_path);
        return { server: moved, previousId: id };
      },
    },
  };
}
