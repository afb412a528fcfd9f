// Starting the application again only after this process has exited, so that the new process
// finds the single-instance lock free. A small detached watcher waits for this process id.
import { spawn } from 'node:child_process';

const WATCHER = `
const [pid, command, argsJson, cwd] = process.argv.slice(1);
const args = JSON.parse(argsJson);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const started = Date.now();
const tick = () => {
  if (alive() && Date.now() - started < 60000) { setTimeout(tick, 50); return; }
  const { spawn } = require('node:child_process');
  const child = spawn(command, args, { cwd, detached: true, stdio: 'ignore' });
  child.unref();
};
tick();
`;

export interface RelaunchPlan {
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export function scheduleRelaunch(plan: RelaunchPlan, pid: number = process.pid): void {
  const watcher = spawn(
    process.execPath,
    ['-e', WATCHER, String(pid), plan.command, JSON.stringify(plan.args), plan.cwd],
    {
      detached: true,
      stdio: 'ignore',
      env: plan.env,
    },
  );
  watcher.unref();
}
