// The main process's program: the foundation's entry stages, then, once storage is ready, the
// composition's main module, loaded only then so nothing of it runs before. The browser, the
// state service and the agent runtime start meanwhile: the main module is a separate chunk, so
// its loading overlaps their starts, and the start script's checks of the build, which are read
// beside this process, answer while it loads.
import { prestartAgentRuntime } from './composition/agent-runtime-prestart';
import { prelaunchBrowser } from './composition/browser-prelaunch';
import { runProcessEntry } from './foundation/entry';
import { checkHandedInProgram, finishHandedInBuild } from './foundation/handed-in-build';
import { prestartHost } from './foundation/host-prestart';

await runProcessEntry({
  loadMainModule: async (context) => {
    prelaunchBrowser(context);
    const mainModule = import('./composition/main-module');
    // Its failure is met where it is awaited below; a run that a check ends does not wait for it.
    mainModule.catch(() => undefined);
    // The start's check of this program, when it handed one in, runs once the browser is starting;
    // a program that changed ends this run, and the start script runs the rebuilt one instead.
    if (!(await checkHandedInProgram())) {
      context.shell.app.exit(0);
      return;
    }
    // Only the instance holding the lock starts the state service; another would share its data.
    const hostPrestart = context.hasSingleInstanceLock
      ? prestartHost(context.storage.preferences.roots.data)
      : undefined;
    // The rest of the start's build check, when it handed one in, runs while those two start.
    if (!(await finishHandedInBuild())) {
      context.shell.app.exit(1);
      return;
    }
    // The agent runtime's program is among what that check may build, so it starts only now.
    const sidecarPrestart = prestartAgentRuntime(context);
    const { runMainModule } = await mainModule;
    await runMainModule({
      ...context,
      ...(hostPrestart ? { hostPrestart } : {}),
      ...(sidecarPrestart ? { sidecarPrestart } : {}),
    });
  },
});
