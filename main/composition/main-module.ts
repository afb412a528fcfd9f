// The seam where the composition root plugs in: the entry loads this module only once storage is
// ready. The root builds every service and registers start-up; it returns before the shell is ready.
import type { MainModuleInput } from './agent-runtime-prestart';
import { runCompositionRoot } from './composition-root';

export async function runMainModule(context: MainModuleInput): Promise<void> {
  const { logger } = runCompositionRoot(context);
  const { roots } = context.storage.preferences;
  logger.app('lifecycle', 'info', 'storage ready', {
    event: 'storageReady',
    data: { managed: context.storage.managed, dataDir: roots.data, browserDir: roots.browser },
  });
}
