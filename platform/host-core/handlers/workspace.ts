import type { WorkspaceRecord } from '../../../main/contract/wire/pages/project-channels';
import { statSync } from 'node:fs';
import { basename, isAbsolute, resolve } from 'node:path';
import { HostError, invalidParams } from '../rpc/errors';
import { reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import { nowIso } from '../repositories/json';
import type { HostServices } from '../services';

export function workspaceHandlers(services: HostServices): MethodTable {
  return {
    'workspace.get': {
      run() {
        const workspace = services.settings.getState<WorkspaceRecord>('workspace');
        return workspace ? { workspace } : {};
      },
    },
    'workspace.set': {
      write: true,
      run(p) {
        const raw = reqString(p, 'path').trim();
        if (!isAbsolute(raw)) throw invalidParams('path must be absolute');
        const path = resolve(raw);
        let isDirectory = false;
        try {
          isDirectory = statSync(path).isDirectory();
        } catch {
          isDirectory = false;
        }
        if (!isDirectory) throw new HostError('NOT_FOUND', 'workspace folder not found');
        const project = services.projects.ensure(path);
        const workspace = { path, name: basename(path) || path, projectId: project.id, openedAt: nowIso() };
        services.settings.setState('workspace', workspace);
        return { workspace };
      },
    },
    'workspace.clear': {
      write: true,
      run() {
        services.settings.clearState('workspace');
        return { ok: true };
      },
    },
  };
}
