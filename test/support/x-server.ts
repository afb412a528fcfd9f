// A virtual X server of a test's own: Xvfb on whatever display number it finds free, named back
// through a descriptor so no number is ever guessed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { findProgram } from '../../platform/desktop-shell/system-tools';

export interface XServer {
  /** The display's name, such as ":3". */
  display: string;
  server: ChildProcess;
}

/** Starts Xvfb with one screen of `size` ("1600x1000") and answers once it names its display. */
export function startXServer(size = '1600x1000'): Promise<XServer> {
  const server = spawn(
    findProgram('Xvfb') ?? 'Xvfb',
    // -noreset: by default the server resets whenever its last client leaves, and a window manager
    // connecting during such a reset (say, between two polls of a tool) fails and ends.
    ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}
