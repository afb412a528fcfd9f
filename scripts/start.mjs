// Starts Orvu: installs the dependencies on a fresh clone, builds what changed since the last
// build (nothing, usually), then runs the main process in this one. Both checks run here rather
// than in separate npm hooks, which would each start another Node. Until the application's main
// process exists, this says what it will do and exits cleanly.
//
// Everything on the way to the first paint waits for the browser, so the build is checked while
// it starts rather than before: the main process runs the checks handed in below
// (main/foundation/handed-in-build.ts), that of its own program and the state service as soon as
// the browser is starting, that of the other outputs once the state service is starting too.
// Their answers are read by a process of their own meanwhile, while the main module loads here.
// When the program changed, that run ends what it started and the start runs again in its place,
// building first.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  FINISH_BUILD_HOOK,
  PROGRAM_CHECK_HOOK,
  PROGRAM_OUTPUTS,
  STALE_OUTPUTS_FLAG,
  buildChanged,
  entries,
  staleOutputsByKind,
} from './build.mjs';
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

/** Set for a start run again in the place of one whose program had changed: it builds first. */
const START_AGAIN_VARIABLE = 'ORVU_START_AGAIN';
const startedAgain = process.env[START_AGAIN_VARIABLE] === '1';
delete process.env[START_AGAIN_VARIABLE];

/**
 * Once this process has ended, runs this start again in its place, in the same terminal, and
 * ends with its status. Waited for in the exit itself: by then the main process has ended the
 * browser it started and let go of the locks and the data folder, which the new start takes.
 */
function startAgainAtExit() {
  process.once('exit', () => {
    const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, [START_AGAIN_VARIABLE]: '1' },
    });
    process.exitCode = again.status ?? 1;
  });
}

/**
 * The outputs to build again, the program's and the others (`staleOutputsByKind`), as a process of
 * their own reads them: reading the stamps of every input takes some tens of milliseconds, which
 * the first window would otherwise wait for. Read here when that process gives no answer.
 */
function staleOutputsBeside() {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer) => {
      if (settled) return;
      settled = true;
      resolve(answer ?? staleOutputsByKind());
    };
    const reader = spawn(process.execPath, [join(root, 'scripts', 'build.mjs'), STALE_OUTPUTS_FLAG], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    reader.stdout.setEncoding('utf8');
    reader.stdout.on('data', (chunk) => (said += chunk));
    reader.once('error', () => settle(undefined));
    reader.once('close', (code) => {
      let answer;
      try {
        answer = JSON.parse(said);
      } catch {
        // Nothing, or not the answer: read here instead.
      }
      const whole = code === 0 && Array.isArray(answer?.program) && Array.isArray(answer?.others);
      settle(whole ? answer : undefined);
    });
  });
}

const program = (name) => PROGRAM_OUTPUTS.includes(name);
// On macOS a development start may hand the process over to a launcher that runs the program
// afresh, without the hooks; there everything is checked first. So is a first start, which has
// no program to run yet, and one run again for a changed program: they build everything at once.
if (process.platform === 'darwin' || startedAgain || !existsSync(join(root, main.out))) {
  if (!(await built())) process.exit(1);
} else {
  const stale = staleOutputsBeside();
  globalThis[Symbol.for(PROGRAM_CHECK_HOOK)] = async () => {
    if ((await stale).program.length === 0) return true;
    startAgainAtExit();
    return false;
  };
  // A program built before the program check was handed in never asks for it: this check then
  // covers the program too, so that at least the next start runs it rebuilt.
  globalThis[Symbol.for(FINISH_BUILD_HOOK)] = async () => {
    const programUnchecked = Symbol.for(PROGRAM_CHECK_HOOK) in globalThis;
    const answer = await stale;
    if (answer.others.length === 0 && (!programUnchecked || answer.program.length === 0)) return true;
    return built((name) => !program(name) || programUnchecked);
  };
}
await import(pathToFileURL(join(root, main.out)).href);
