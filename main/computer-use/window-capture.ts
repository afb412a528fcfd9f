// Window screenshots for observations. Captures stay readable by the owner only, and a new backend
// clears the ones an earlier start left behind.
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AxBridge } from './ax-bridge';
import type { WindowScreenshot } from './computer-use-types';

/** 1.5 million bytes, on either capture path. */
export const MAX_SCREENSHOT_BYTES = 1_500_000;
const CAPTURE_TIMEOUT_MS = 5000;
const CAPTURE_FILE = /^\d+-\d+\.png$/;

export type RunCommand = (
  command: string,
  args: readonly string[],
  options: { timeoutMs: number },
) => Promise<void>;

function counts(bytes: unknown): bytes is Uint8Array {
  return bytes instanceof Uint8Array && bytes.byteLength >= 1 && bytes.byteLength <= MAX_SCREENSHOT_BYTES;
}

/** Removes earlier window captures; anything else in the directory stays. */
export function clearWindowCaptures(directory: string): void {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (CAPTURE_FILE.test(name)) rmSync(join(directory, name), { force: true });
  }
}

export async function captureWindow(
  windowId: number | undefined,
  directory: string,
  bridge: Pick<AxBridge, 'captureWindow'>,
  run: RunCommand,
  now: () => number = Date.now,
): Promise<WindowScreenshot | null> {
  if (windowId === undefined || !Number.isFinite(windowId) || windowId <= 0) return null;
  // A failure to make the directory fails the observation; everything after it only loses the image.
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await chmod(directory, 0o700);
  const file = join(directory, `${now()}-${process.pid}.png`);
  try {
    let bytes: unknown = bridge.captureWindow ? bridge.captureWindow(windowId) : undefined;
    if (!counts(bytes)) {
      await run('screencapture', ['-x', '-o', '-l', String(windowId), file], {
        timeoutMs: CAPTURE_TIMEOUT_MS,
      });
      await chmod(file, 0o600);
      bytes = await readFile(file);
      if (!counts(bytes)) return null;
    }
    return {
      url: `file://${file}`,
      data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      mimeType: 'image/png',
      width: 0,
      height: 0,
    };
  } catch {
    return null;
  }
}
