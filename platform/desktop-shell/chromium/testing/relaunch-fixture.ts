// Relaunches itself as a small script that records whether this process was still alive.
import { createChromiumDesktopShell } from '../chromium-desktop-shell';

const [outFile = ''] = process.argv.slice(2);
const probe = `
const alive = (() => { try { process.kill(Number(process.env.ORVU_FIRST_PID), 0); return true; } catch { return false; } })();
require('node:fs').writeFileSync(process.argv[1], JSON.stringify({ alive, args: process.argv.slice(2) }));
`;
const shell = createChromiumDesktopShell({
  name: 'Orvu',
  version: '0.0.0-test',
  pagesRoot: process.cwd(),
  argv: [],
  relaunchCommand: { command: process.execPath, args: ['-e', probe] },
  exitProcess: (code) => setTimeout(() => process.exit(code), 300),
});
shell.app.relaunch({
  args: [outFile, '--oxa-managed-storage'],
  env: { ...process.env, ORVU_FIRST_PID: String(process.pid) },
});
shell.app.exit(0);
