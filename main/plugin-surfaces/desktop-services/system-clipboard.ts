// The desktop's clipboard as plain text, through the display server's own clipboard programs:
// `wl-copy`/`wl-paste` under Wayland, `xclip` or `xsel` under X. Without a display or any of
// them there is no clipboard to reach.
import { execFile } from 'node:child_process';
import { findProgram, hasDisplay } from '../../../platform/desktop-shell/system-tools';

const TIMEOUT_MS = 5000;
const MAX_TEXT_BYTES = 16 * 1024 * 1024;

export interface SystemClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

interface ClipboardCommands {
  read: [string, string[]];
  write: [string, string[]];
}

function commandsFor(env: NodeJS.ProcessEnv): ClipboardCommands | undefined {
  if (!hasDisplay(env)) return undefined;
  if (env.WAYLAND_DISPLAY) {
    const copy = findProgram('wl-copy', env);
    const paste = findProgram('wl-paste', env);
    if (copy && paste) return { read: [paste, ['--no-newline']], write: [copy, []] };
  }
  if (!env.DISPLAY) return undefined;
  const xclip = findProgram('xclip', env);
  if (xclip)
    return {
      read: [xclip, ['-selection', 'clipboard', '-o']],
      write: [xclip, ['-selection', 'clipboard', '-i']],
    };
  const xsel = findProgram('xsel', env);
  if (xsel) return { read: [xsel, ['--clipboard', '--output']], write: [xsel, ['--clipboard', '--input']] };
  return undefined;
}

function run(env: NodeJS.ProcessEnv, [file, args]: [string, string[]], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { env, timeout: TIMEOUT_MS, maxBuffer: MAX_TEXT_BYTES, encoding: 'utf8' },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

/** The clipboard of the desktop `env` describes, or nothing when it has none this host can reach. */
export function findSystemClipboard(env: NodeJS.ProcessEnv = process.env): SystemClipboard | undefined {
  const commands = commandsFor(env);
  if (!commands) return undefined;
  return {
    // An empty clipboard makes some of these programs fail; it reads as empty text.
    readText: () => run(env, commands.read).catch(() => ''),
    writeText: async (text) => {
      await run(env, commands.write, text);
    },
  };
}

/** The plugin runtime's clipboard services over `clipboard`; none when there is no clipboard. */
export function systemClipboardServices(clipboard: SystemClipboard | undefined) {
  return clipboard
    ? {
        readClipboardText: () => clipboard.readText(),
        writeClipboardText: (text: string) => clipboard.writeText(text),
      }
    : {};
}
