// The subagent methods of the state service.
import { quoteInput } from '../../../main/contract/error-text';
import { HostError, invalidParams } from '../rpc/errors';
import { optBool, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { activeIn } from './extension-level';
import { createSubagentStore } from './subagent-store';
import { isRecord } from '../../../main/contract/checks/values';
import { subagentSlug } from '../../../main/contract/extensions/subagent-slug';

export function agentHandlers(services: HostServices): MethodTable {
  const store = createSubagentStore(services);
  const { requireAgent, save, record } = store;

  return {
    'agents.list': {
      write: true,
      run() {
        store.adoptPlaced();
        return { subagents: store.table.list().map(record) };
      },
    },
    'agents.read': {
      run(p) {
        const row = requireAgent(p);
        return { subagent: record(row), body: store.bodyOf(row.id) };
      },
    },
    'agents.create': {
      write: true,
      run(p) {
        const fields = reqRecord(p, 'subagent');
        // The display name stays as written; the id is what the agent calls the subagent.
        const id = typeof fields.name === 'string' ? subagentSlug(fields.name) : '';
        if (store.byId(id)) throw new HostError('CONFLICT', `subagent ${quoteInput(id)} already exists`);
        return { subagent: save(id, fields) };
      },
    },
    'agents.update': {
      write: true,
      run(p) {
        const row = requireAgent(p);
        const fields: JsonRecord = { ...store.editable(row), ...reqRecord(p, 'subagent') };
        return { subagent: save(row.id, fields) };
      },
    },
    'agents.remove': {
      write: true,
      run(p) {
        const row = requireAgent(p);
        store.remove(row);
        return { removed: true, id: row.id };
      },
    },
    'agents.setEnabled': {
      write: true,
      run(p) {
        const row = requireAgent(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return { subagent: save(row.id, { ...store.editable(row), enabled }) };
      },
    },
    'agents.setScope': {
      write: true,
      run(p) {
        const row = requireAgent(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        return { subagent: save(row.id, { ...store.editable(row), scope: p.scope }) };
      },
    },
    'agents.setBuiltinEnabled': {
      write: true,
      run(p) {
        const name = reqString(p, 'id');
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        store.setBuiltinEnabled(name, enabled);
        return { id: name, enabled };
      },
    },
    'agents.disabledBuiltins': { run: () => ({ disabled: store.disabledBuiltins() }) },
    'agents.active': {
      write: true,
      run(p) {
        store.adoptPlaced();
        const agents = activeIn(store.table.list(), p.projectPath).map(record);
        return { agents, subagents: agents };
      },
    },
  };
}
