// The installed font families, from the platform's own listing programs, cached for a minute.
// Programs get argument lists, never a shell line, except the Windows one, which needs the
// command interpreter to switch the console code page first (its text is fixed).
import { execFile } from 'node:child_process';

export const SYSTEM_FONTS_CACHE_MS = 60_000;
const MIB = 1024 * 1024;

/** Runs one program and answers its standard output; fails on a non-zero exit or a limit. */
export type RunProgram = (
  command: string,
  args: readonly string[],
  limits: { maxBuffer: number; timeoutMs?: number; windowsHide?: boolean },
) => Promise<string>;

export const runProgram: RunProgram = (command, args, limits) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      {
        encoding: 'utf8',
        maxBuffer: limits.maxBuffer,
        timeout: limits.timeoutMs ?? 0,
        windowsHide: limits.windowsHide ?? false,
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

export interface SystemFontsOptions {
  platform?: string;
  run?: RunProgram;
  now?: () => number;
}

const lines = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

const MAC_FONT_SCRIPT = [
  "ObjC.import('CoreText');",
  'const names = ObjC.deepUnwrap(ObjC.castRefToObject($.CTFontManagerCopyAvailableFontFamilyNames()));',
  "names.join('\\n');",
].join(' ');

const WINDOWS_FONT_COMMAND =
  'chcp 65001 >NUL & powershell -NoProfile -Command "' +
  '[Console]::OutputEncoding=[Text.Encoding]::UTF8; chcp 65001 >$null; ' +
  'Add-Type -AssemblyName PresentationCore; ' +
  '[Windows.Media.Fonts]::SystemFontFamilies | ForEach-Object { ' +
  "$n=$_.FamilyNames; $zh=[Windows.Markup.XmlLanguage]::GetLanguage('zh-cn'); " +
  "$en=[Windows.Markup.XmlLanguage]::GetLanguage('en-us'); " +
  'if ($n.ContainsKey($zh)) { $n[$zh] } else { $n[$en] } }"';

export async function darwinFontFamilies(run: RunProgram): Promise<string[]> {
  try {
    const names = lines(
      await run('osascript', ['-l', 'JavaScript', '-e', MAC_FONT_SCRIPT], {
        maxBuffer: 8 * MIB,
        timeoutMs: 15_000,
      }),
    );
    if (names.length > 0) return names;
  } catch {
    // Falls back to the system profiler below.
  }
  const answer: unknown = JSON.parse(
    await run('system_profiler', ['SPFontsDataType', '-json'], { maxBuffer: 64 * MIB }),
  );
  const seen = new Set<string>();
  const items = (answer as { SPFontsDataType?: unknown }).SPFontsDataType;
  for (const item of Array.isArray(items) ? items : []) {
    const faces = (item as { typefaces?: unknown }).typefaces;
    for (const face of Array.isArray(faces) ? faces : []) {
      const family = (face as { family?: unknown }).family;
      if (typeof family === 'string' && family.trim()) seen.add(family.trim());
    }
  }
  return [...seen];
}

export async function win32FontFamilies(run: RunProgram): Promise<string[]> {
  const shell = process.env.ComSpec || 'cmd.exe';
  return lines(
    await run(shell, ['/d', '/s', '/c', WINDOWS_FONT_COMMAND], { maxBuffer: 10 * MIB, windowsHide: true }),
  );
}

export async function linuxFontFamilies(run: RunProgram): Promise<string[]> {
  return lines(await run('fc-list', ['-f', '%{family[0]}\n'], { maxBuffer: 10 * MIB }));
}

// Bidirectional formatting marks, stripped wherever they stand in a name.
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Duplicates go first, so names differing only in blanks or marks both stay. */
export function cleanFontFamilies(names: readonly string[]): string[] {
  return [...new Set(names)]
    .map((name) => name.trim().replace(BIDI_MARKS, ''))
    .filter((name) => name !== '' && !name.startsWith('.'))
    .sort((a, b) => a.localeCompare(b));
}

export async function listInstalledFonts(platform: string, run: RunProgram = runProgram): Promise<string[]> {
  const source =
    platform === 'darwin'
      ? darwinFontFamilies
      : platform === 'win32'
        ? win32FontFamilies
        : platform === 'linux'
          ? linuxFontFamilies
          : async () => [];
  return cleanFontFamilies(await source(run));
}

export function createSystemFonts(options: SystemFontsOptions = {}) {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  const now = options.now ?? Date.now;
  let cache: { at: number; fonts: string[] } | undefined;
  return {
    async list(): Promise<string[]> {
      if (cache && now() - cache.at < SYSTEM_FONTS_CACHE_MS) return cache.fonts;
      const at = now();
      const fonts = await listInstalledFonts(platform, run).catch(() => []);
      cache = { at, fonts };
      return fonts;
    },
  };
}
