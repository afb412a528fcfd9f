import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createDesktopNotifications } from './native-notifications';

const temps: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of temps.splice(0)) cleanup();
});

/** A `notify-send` on PATH that records its arguments, one per line, and exits with `status`. */
function fakeNotifySend(status: number) {
  const temp = makeTempDir('orvu-notify-');
  temps.push(temp.cleanup);
  const log = join(temp.path, 'args');
  const program = join(temp.path, 'notify-send');
  writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${status}\n`,
  );
  chmodSync(program, 0o755);
  return {
    env: { PATH: temp.path, DISPLAY: ':0' },
    args: () => readFileSync(log, 'utf8').split('\n').slice(0, -1),
  };
}

describe('desktop notifications', () => {
  it('offers none without a display or without the sender program', () => {
    const fake = fakeNotifySend(0);
    const log = () => undefined;
    expect(
      createDesktopNotifications({ appName: () => 'Orvu', getEnv: () => fake.env, log }).isSupported(),
    ).toBe(true);
    const headless = { PATH: fake.env.PATH };
    expect(
      createDesktopNotifications({ appName: () => 'Orvu', getEnv: () => headless, log }).isSupported(),
    ).toBe(false);
    const noProgram = { PATH: '/nonexistent', DISPLAY: ':0' };
    expect(
      createDesktopNotifications({ appName: () => 'Orvu', getEnv: () => noProgram, log }).isSupported(),
    ).toBe(false);
  });

  it('passes the texts as plain arguments, silent, and reports a failed send once', async () => {
    const fake = fakeNotifySend(1);
    const logged: string[] = [];
    const notifications = createDesktopNotifications({
      appName: () => 'Orvu',
      getEnv: () => fake.env,
      log: (message) => logged.push(message),
    });
    const notification = notifications.create({ title: '-t $(id)', body: 'a; b', silent: true });
    const failures: string[] = [];
    let closes = 0;
    notification.onFailed((error) => failures.push(error));
    notification.onClose(() => (closes += 1));
    notification.show();
    await expect.poll(() => failures.length).toBe(1);
    expect(fake.args()).toEqual([
      '--app-name',
      'Orvu',
      '--hint=boolean:suppress-sound:true',
      '--',
      '-t $(id)',
      'a; b',
    ]);
    notification.close();
    expect(closes).toBe(0);
    expect(logged).toEqual(['notification failed']);
  });
});
