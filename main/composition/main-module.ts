// The seam where the composition root plugs in: the entry loads this module only once storage is
// ready. Until the root exists, it reports the prepared storage and ends the process cleanly.
import type { MainModuleContext } from '../foundation/start-up';
import { Logger } from '../foundation/logger';

export async function runMainModule(context: MainModuleContext): Promise<void> {
  const { roots } = context.storage.preferences;
  const logger = new Logger({ dataDir: roots.data, mirror: true });
  logger.app('lifecycle', 'info', 'storage ready', {
    event: 'storageReady',
    data: { managed: context.storage.managed, dataDir: roots.data, browserDir: roots.browser },
  });
  context.shell.app.exit(0);
}
