// Shutdown of the real application, headless: the time from the main window's close request (close
// behaviour "quit") to the exit of the process, with 10 idle sessions that each ran one turn, and
// with 3 turns of the scripted model still streaming. Median of 5 starts each.
// Targets: under 1 s idle; under 2.5 s with running turns.
import { chromiumSkipReason } from '../test/support/chromium';
import { reply, startModelServer } from '../test/support/model-server';
import type { ModelServer } from '../test/support/model-server';
import { requestClose, startQuitApp } from '../test/support/quit-app';
import type { QuitApp } from '../test/support/quit-app';
import { buildApplication, makeRoadWorkspace, until, writeRoadSessions } from '../test/support/road-app';
import { IPC } from '../main/contract/wire/ipc-channels';
import { verdict } from './support/verdict';

/**
 * Each kind of start is repeated this many times. An odd count gives `median` a true middle value.
 */
const RUNS = 5;
const IDLE_SESSIONS = 10;
const RUNNING_TURNS = 3;

/**
 * Sorts a copy, so the caller's list stays in run order for the printout. Five values give index
 * floor(5 / 2) = 2, the third smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Throws when the prompt is refused, and does not wait for the turn to end: the idle load polls
 * `idle` for that, and the running load counts requests at the model server.
 */
async function prompt(app: QuitApp, sessionId: string, content: string): Promise<void> {
  const answer = await app.invoke(IPC.invoke.agentPrompt, { sessionId, content });
  if (!answer.ok) throw new Error(`prompt refused: ${JSON.stringify(answer)}`);
}

/**
 * A refused call or an answer without a status counts as not idle, so the polling caller keeps
 * waiting until its own time limit instead of going on too early.
 */
async function idle(app: QuitApp, sessionId: string): Promise<boolean> {
  const answer = await app.invoke(IPC.invoke.agentGetStatus, sessionId);
  return (
    answer.ok &&
    (answer.data as { status?: { isRunning?: boolean } } | undefined)?.status?.isRunning === false
  );
}

/** One start: the sessions are prepared by `load`, then the time from close request to exit. */
async function timedQuit(
  server: ModelServer,
  sessionCount: number,
  load: (app: QuitApp, sessionIds: string[]) => Promise<void>,
): Promise<number> {
  const workspace = makeRoadWorkspace();
  const names = Array.from({ length: sessionCount }, (_, index) => `s${index}`);
  const sessions = await writeRoadSessions(workspace, server, Object.fromEntries(names.map((n) => [n, {}])));
  // Same order as `names`, so the first id is the session the application is started with.
  const ids = names.map((name) => sessions[name]!);
  const app = await startQuitApp(workspace, ids[0]!);
  try {
    // Set before the clock starts, because the figure is for a close that ends the process.
    const chosen = await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' });
    if (!chosen.ok) throw new Error('close behaviour "quit" refused');
    await load(app, ids);
    // Starting the application and running `load` stay outside the measured time.
    const started = performance.now();
    requestClose(app);
    const code = await app.exited;
    const ms = performance.now() - started;
    // A start that ends with another exit code, or with none, stops the benchmark instead of
    // adding its time to the median.
    if (code !== 0) throw new Error(`the application exited with ${String(code)}`);
    return ms;
  } finally {
    // Runs after a failed load as well. The application goes first, so the workspace is not
    // removed while it is still in use.
    await app.kill();
    await workspace.cleanup();
  }
}

async function main(): Promise<void> {
  const skip = chromiumSkipReason();
  if (skip) {
    console.log(`shutdown: skipped (${skip})`);
    return;
  }
  await buildApplication();
  const server = await startModelServer({ api: 'openai-completions' });
  try {
    const idleTimes: number[] = [];
    const runningTimes: number[] = [];
    // Idle and running starts alternate, so a machine that slows down during the benchmark affects
    // both medians alike.
    for (let run = 0; run < RUNS; run += 1) {
      idleTimes.push(
        await timedQuit(server, IDLE_SESSIONS, async (app, ids) => {
          // One session at a time: the reply is scripted before its prompt, and the turn has ended
          // before the next reply is scripted.
          for (const id of ids) {
            server.script({ reply: reply.stream([{ text: 'done' }]) });
            await prompt(app, id, 'one turn');
            await until(() => idle(app, id), 'the turn to end', 15_000, 20);
          }
        }),
      );
      runningTimes.push(
        await timedQuit(server, RUNNING_TURNS, async (app, ids) => {
          // The server is shared by all starts and its request list keeps growing, so the wait is
          // relative: with 40 requests already listed, it waits for 43.
          const before = server.requests.length;
          for (const id of ids) {
            // The reply sends one piece of text and then hangs, so the turn is still open when the
            // close request comes.
            server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
            await prompt(app, id, 'go slowly');
          }
          await server.waitForRequests(before + ids.length, 15_000);
          // Let the first chunks reach the main process.
          await new Promise((done) => setTimeout(done, 300));
        }),
      );
    }
    const format = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `shutdown, ${IDLE_SESSIONS} idle sessions: median ${median(idleTimes).toFixed(0)} ms ` +
        `(target < 1000 ms: ${verdict(median(idleTimes) < 1000)}; runs ${format(idleTimes)})`,
    );
    console.log(
      `shutdown, ${RUNNING_TURNS} running turns: median ${median(runningTimes).toFixed(0)} ms ` +
        `(target < 2500 ms: ${verdict(median(runningTimes) < 2500)}; runs ${format(runningTimes)})`,
    );
  } finally {
    // One server serves all ten starts, so it closes only after the last of them or after a
    // failure.
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
