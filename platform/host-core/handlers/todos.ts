import { reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { requireSession } from './session-shared';

export function todoHandlers(services: HostServices): MethodTable {
  return {
    'todos.get': {
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        return services.todos.get(sessionId);
      },
    },
  };
}
