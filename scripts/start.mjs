// Starts Orvu: installs the dependencies on a fresh clone, builds what changed since the last
// build (nothing, usually), then runs the main process in this one. Both checks run here rather
// than in separate npm hooks, which would each start another Node. Until the application's main
// process exists, this says what it will do and exits cleanly.
//
// When the main process's program and the state service are up to date, the other outputs are
// checked by the main process itself, through the hook below (main/foundation/handed-in-build.ts),
// once it has started the browser and the state service: the check then runs beside their starts
// instead of before them.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FINISH_BUILD_HOOK, PROGRAM_OUTPUTS, buildChanged, entries, staleOutputs } from './build.mjs';
import { ensureInstalled } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = entries.find((entry) => entry.name === 'main');

await ensureInstalled();

if (!main || !existsSync(join(root, main.source))) {
  console.log(
    'Orvu will start here: it builds the main process, the page bridge, the state service and the agent runtime, then opens the main window in Chromium. The main process is not built yet.',
  );
  process.exit(0);
}
/** The build of the outputs `outputs` accepts (all by default); false when it failed, as said. */
async function built(outputs) {
  try {
    await buildChanged({ outputs });
    return true;
  } catch (error) {
    // The bundlers have printed what failed and where; their stack adds nothing.
    console.error(`[orvu] the build failed, so the application was not started: ${error?.message ?? error}`);
    return false;
  }
}

const program = (name) => PROGRAM_OUTPUTS.includes(name);
// On macOS a development start may hand the process over to a launcher that runs the program
// afresh, without the hook; there everything is checked first. So is a start that builds its
// program: it builds everything at once, as a first start does.
if (process.platform === 'darwin' || staleOutputs(program).length > 0) {
  if (!(await built())) process.exit(1);
} else {
  globalThis[Symbol.for(FINISH_BUILD_HOOK)] = () => built((name) => !program(name));
}
await import(pathToFileURL(join(root, main.out)).href);
