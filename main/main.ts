// The main process's program: the foundation's entry stages, then, once storage is ready, the
// composition's main module, loaded only then so nothing of it runs before. The browser starts
// meanwhile: the main module is a separate chunk, so its loading overlaps the browser's start.
import { prelaunchBrowser } from './composition/browser-prelaunch';
import { runProcessEntry } from './foundation/entry';

await runProcessEntry({
  loadMainModule: async (context) => {
    prelaunchBrowser(context);
    const { runMainModule } = await import('./composition/main-module');
    await runMainModule(context);
  },
});
