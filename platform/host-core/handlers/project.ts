import { resolve } from 'node:path';
import { reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

export function projectHandlers(services: HostServices): MethodTable {
  return {
    'project.group.context': {
      run(p) {
        const context = services.projects.groupContext(resolve(reqString(p, 'path')));
        return { context };
      },
    },
    'project.memory.get': {
      run: (p) => ({ memory: services.projects.memory(resolve(reqString(p, 'path'))) }),
    },
  };
}
