// The thread that keeps the names of the browser's windows on an X11 display. It runs beside the
// main thread, whose long tasks at start (a hundred milliseconds and more) would let the browser
// map a window before the guard had named it; here nothing else waits in line before its events.
import { parentPort, workerData } from 'node:worker_threads';
import { openX11 } from './connection';
import { guardBrowserWindowNames } from './browser-window-names';
import type { WindowNamesCommand } from './browser-window-names';

const { display, name } = workerData as { display: string; name: string };
const port = parentPort;
if (!port) throw new Error('the window names run in a worker thread');

const guarding = (async () => {
  const connection = await openX11(display);
  // The thread ends with its display: a guard without one has nothing left to do.
  connection.client.on('close', () => process.exit(0));
  return guardBrowserWindowNames(connection, { name, report: (report) => port.postMessage(report) });
})();
// A display that cannot be reached ends the thread with its error (unhandled), which the main
// thread logs.
// Commands that come while the guard is still starting wait for it, in the order they came.
port.on('message', (command: WindowNamesCommand) => void guarding.then((guard) => guard.command(command)));
