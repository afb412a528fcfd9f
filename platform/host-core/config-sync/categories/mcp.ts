// Global MCP server definitions; their secrets travel only with credentials opted in.
import type { Carrier, SyncEntity } from './carrier';
import { listOf, removeQuietly } from './carrier';

const SECRET_FIELDS = ['env', 'headers'];

export const mcpCarrier: Carrier = {
  capture({ call, categories }) {
    // With credentials opted in, the clear records; otherwise the servers without their secrets.
    // Either way every global server, the switched-off and project-scoped ones too.
    const answer = call(categories.credentials ? 'mcp.records' : 'mcp.list', { level: 'global' });
    const entities: SyncEntity[] = [];
    for (const server of listOf(answer, 'servers')) {
      if (typeof server.id !== 'string' || server.level !== 'global') continue;
      const { id, level: _level, projectPath: _path, ...rest } = server;
      const data = categories.credentials
        ? rest
        : Object.fromEntries(Object.entries(rest).filter(([key]) => !SECRET_FIELDS.includes(key)));
      entities.push({
        category: 'mcp',
        id,
        label: typeof server.label === 'string' ? server.label : id,
        data,
      });
    }
    return entities;
  },
  apply({ call }, id, entity) {
    if (entity) call('mcp.upsert', { server: { ...entity.data, id, level: 'global' } });
    else removeQuietly(() => call('mcp.remove', { id, level: 'global' }));
  },
};
