// A display name for tests whose stand-in desktop programs only need one to be named: a number no
// X server on this machine uses, so no real program of the application reaches a real screen and
// two test runs side by side never share one.
import { existsSync } from 'node:fs';
import { randomInt } from 'node:crypto';

const inUse = (display: number): boolean =>
  existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`);

export function standInDisplay(): string {
  for (;;) {
    const display = randomInt(10_000, 60_000);
    if (!inUse(display)) return `:${display}`;
  }
}
