// The main process's program: the foundation's entry stages, then, once storage is ready, the
// composition's main module, loaded only then so nothing of it runs before. The browser and the
// state service start meanwhile: the main module is a separate chunk, so its loading overlaps
// their starts.
import { prelaunchBrowser } from './composition/browser-prelaunch';
import { runProcessEntry } from './foundation/entry';
import { finishHandedInBuild } from './foundation/handed-in-build';
import { prestartHost } from './foundation/host-prestart';

await runProcessEntry({
  loadMainModule: async (context) => {
    prelaunchBrowser(context);
    // Only the instance holding the lock starts the state service; another would share its data.
    const hostPrestart = context.hasSingleInstanceLock
      ? prestartHost(context.storage.preferences.roots.data)
      : undefined;
    // The rest of the start's build check, when it handed one in, runs while those two start.
    if (!(await finishHandedInBuild())) {
      context.shell.app.exit(1);
      return;
    }
    const { runMainModule } = await import('./composition/main-module');
    await runMainModule(hostPrestart ? { ...context, hostPrestart } : context);
  },
});
