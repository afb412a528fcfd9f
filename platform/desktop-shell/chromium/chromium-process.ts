// Finding and starting the Chromium that shows the application's windows. It is driven over
// --remote-debugging-pipe only; a debugging port exists only when a test asks for one.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpPipeFormat } from './cdp-connection';
import { NO_MODEL_MANIFEST_FILE, prepareProfilePreferences, writeNoModelManifest } from './chromium-profile';
import { dropped } from '../../../main/contract/dropped-errors';
import { APP_NAME } from '../../../main/contract/vocabulary';

export const CHROMIUM_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Set to a Chromium executable to use it instead of the one on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'ORVU_CHROMIUM';
/** Opens a loopback debugging port for tests that attach with playwright-core; never set otherwise. */
export const TEST_DEBUGGING_PORT_VARIABLE = 'ORVU_TEST_CDP_PORT';
/** Only with the test debugging port: extra switches, one "name" or "name=value" per line. */
export const TEST_SWITCHES_VARIABLE = 'ORVU_TEST_CHROMIUM_SWITCHES';

export function testSwitches(value: string | undefined): Array<[string, string]> {
  return (value ?? '')
    .split('\n')
    .map((line) => line.trim().replace(/^--/, ''))
    .filter((line) => line !== '')
    .map((line) => {
      const at = line.indexOf('=');
      return at < 0 ? [line, ''] : [line.slice(0, at), line.slice(at + 1)];
    });
}

/**
 * The empty document the first app-mode window starts with, until the shell loads a page. Its title
 * is the window's name from the moment the window is mapped: without one the window list and task
 * switchers would show this address.
 */
export const APP_MODE_START_URL = `data:text/html,${encodeURIComponent(`<meta charset=utf-8><title>${APP_NAME}</title>`)}`;

export const CHROMIUM_MISSING_MESSAGE =
  'Orvu needs Chromium to show its windows, and none was found (looked for chromium, chromium-browser and google-chrome on PATH). ' +
  `Install it, for example with "sudo apt-get install chromium", or set ${CHROMIUM_PATH_VARIABLE} to its path.`;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use, or nothing when there is none. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env[CHROMIUM_PATH_VARIABLE];
  if (chosen) return isAbsolute(chosen) && isExecutable(chosen) ? chosen : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface ChromiumLaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  /** Only for tests, from `ORVU_TEST_CDP_PORT`; binds 127.0.0.1. */
  testDebuggingPort?: number;
  crashDumpsDir?: string;
  /** Switches appended by the application (`commandLine.appendSwitch`). */
  extraSwitches?: Array<[string, string]>;
  runsAsRoot?: boolean;
  env?: NodeJS.ProcessEnv;
  /** How the debugging pipe carries messages; JSON unless told. */
  pipeFormat?: CdpPipeFormat;
}

/** Features the shell always turns off; see the comment where the switch is given. */
const DISABLED_FEATURES = [
  // The browser asks a time service (clients2.google.com/time/1/current) at start and now and
  // then to check the clock; feature of components/network_time/network_time_tracker.cc.
  'NetworkTimeServiceQuerying',
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'InterestFeedContentSuggestions',
  'IsolateSandboxedIframes',
  // The browser's own address-bar popup is a page that it starts loading at once (some six hundred
  // files, in a renderer of its own) while the first window loads; the application's windows have
  // no address bar.
  'WebUIOmniboxPopup',
  'WebUIOmniboxFullPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * The pages' script engine keeps each function's source positions from its first compile. The
 * shell keeps the debugging protocol's Runtime domain on in its pages, so every Error records where
 * it was made; without the positions the engine compiles the functions on the stack again for
 * them. The UI library makes a few errors as it loads, with its whole module on the stack: some ten
 * milliseconds of the main window's first view.
 */
const ENGINE_FLAGS = ['--no-enable-lazy-source-positions'];

/** Start flags: no background traffic, no first-run UI, the profile in the data directory. */
export function chromiumArguments(options: ChromiumLaunchOptions): string[] {
  // Chromium keeps only the last of a repeated switch, so features turned off and engine flags
  // given by an extra switch join the shell's own lists instead of replacing them.
  const extra = options.extraSwitches ?? [];
  const disabled = [
    ...DISABLED_FEATURES,
    ...extra.filter(([name]) => name === 'disable-features').flatMap(([, value]) => value.split(',')),
  ].filter((feature) => feature !== '');
  const engineFlags = [
    ...ENGINE_FLAGS,
    ...extra.filter(([name]) => name === 'js-flags').flatMap(([, value]) => value.split(' ')),
  ].filter((flag) => flag !== '');
  const args = [
    options.pipeFormat === 'cbor' ? '--remote-debugging-pipe=cbor' : '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    // The application's own profile, whichever profile of a partition the browser used last.
    '--profile-directory=Default',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    // No browser bar in the application's windows: the start-up ones (the warning that --no-sandbox
    // brings among them) give way only to --test-type, the others to --disable-infobars.
    '--test-type',
    '--disable-infobars',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--no-pings',
    '--metrics-recording-only',
    // Only the build's own default features; no field-trial testing configuration turns more on.
    '--disable-field-trial-config',
    // The optimization guide registers the manifest of its on-device models with the component
    // updater and asks update.googleapis.com for it at start, which --disable-component-update
    // does not cover (an on-demand install). Given a local manifest (switch of
    // components/optimization_guide), it reads that instead: an empty one, so nothing to fetch.
    `--optimization-guide-manifest-override=${join(options.userDataDir, NO_MODEL_MANIFEST_FILE)}`,
    // The sign-in code asks accounts.google.com/ListAccounts which accounts the profile holds, at
    // start and on every retry, signed in or not, and no switch or feature turns that off. The
    // address comes from the sign-in configuration (switch of google_apis/gaia); a data: address
    // fails in the browser itself, before any name is looked up.
    `--gaia-config-contents=${JSON.stringify({ urls: { list_accounts_url: { url: 'data:,' } } })}`,
    '--password-store=basic',
    // Sandboxed frames (plugin renderer frames) stay in their page's process, where the page's
    // request interception answers their loads; their opaque origin still keeps them apart.
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    '--autoplay-policy=no-user-gesture-required',
    `--js-flags=${[...new Set(engineFlags)].join(' ')}`,
  ];
  if (options.headless)
    args.push('--headless', '--window-size=1280,800', '--hide-scrollbars', '--mute-audio');
  // App mode gives the first window a plain frame; it ignores about: URLs, so an empty document.
  else args.push(`--app=${APP_MODE_START_URL}`);
  if (options.runsAsRoot) args.push('--no-sandbox');
  if (options.crashDumpsDir) args.push(`--crash-dumps-dir=${options.crashDumpsDir}`);
  if (options.testDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.testDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  for (const [name, value] of extra.filter(([name]) => name !== 'disable-features' && name !== 'js-flags'))
    args.push(value ? `--${name}=${value}` : `--${name}`);
  // Without a page to open, a headless browser starts on its New Tab page, a page of its own that
  // costs its start-up real work; the shell's first window replaces that page anyway.
  if (options.headless) args.push('about:blank');
  return args;
}

export interface ChromiumProcess {
  readonly cdp: CdpConnection;
  readonly child: ChildProcess;
  /** The last lines Chromium wrote to its error stream, for diagnostics. */
  stderrTail(): string[];
  /** Asks the browser to close (so the profile is flushed), then kills it after the grace time. */
  close(graceMs?: number): Promise<void>;
  readonly exited: Promise<void>;
}

export function launchChromium(options: ChromiumLaunchOptions): ChromiumProcess {
  mkdirSync(options.userDataDir, { recursive: true });
  prepareProfilePreferences(options.userDataDir);
  writeNoModelManifest(options.userDataDir);
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const tail: string[] = [];
  let partial = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line) continue;
      tail.push(line.slice(0, 2000));
      if (tail.length > 50) tail.shift();
    }
  });
  const cdp = new CdpConnection(
    child.stdio[3] as Writable,
    child.stdio[4] as Readable,
    options.pipeFormat ?? 'json',
  );
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let closing: Promise<void> | undefined;
  return {
    cdp,
    child,
    exited,
    stderrTail: () => [...tail],
    close(graceMs = 5000) {
      closing ??= (async () => {
        if (child.exitCode === null) {
          await Promise.race([
            cdp
              .send('Browser.close')
              .catch(dropped('the browser does not answer the close; its exit is waited for')),
            exited,
          ]);
          const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
          await exited;
          clearTimeout(timer);
        }
        cdp.close();
      })();
      return closing;
    },
  };
}
