// A launch of the shell that only takes the single-instance lock, as the entry module does.
import { createChromiumDesktopShell } from '../chromium-desktop-shell';

const userData = process.env.ORVU_TEST_USER_DATA ?? '';
const shell = createChromiumDesktopShell({
  name: 'Orvu',
  version: '0.0.0-test',
  pagesRoot: userData,
  argv: process.argv.slice(2),
  exitProcess: (code) => process.exit(code),
});
shell.app.setPath('userData', userData);
if (shell.app.requestSingleInstanceLock()) {
  shell.app.onSecondInstance((info) => {
    process.stdout.write(`second-instance ${JSON.stringify(info.argv)}\n`);
    shell.app.exit(0);
  });
  process.stdout.write('first\n');
  setTimeout(() => process.exit(3), 20_000);
} else {
  shell.app.quit();
}
