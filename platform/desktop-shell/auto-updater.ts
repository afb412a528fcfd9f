// The shell's auto-updater: checks a release feed over HTTP, stages the download in the per-user
// cache, and installs on quit or on request. Only an AppImage can replace itself here: its file is
// swapped for the verified download and started again.
//
// Feed: the address under `url:` of `app-update.yml` in the resources directory; the feed answers
// `latest-<platform>.json` there with {version, files: [{url, size, sha512}]}, file addresses
// relative to the feed, `sha512` the file's digest in base64.
import { createHash } from 'node:crypto';
import { NO_UPDATE_FEED } from '../../main/contract/wire/pages/app-channels';
import { ErrorCodes } from '../../main/contract/error-codes';
import { codedError } from '../../main/contract/wire/result-envelope';
import {
  chmodSync,
  copyFileSync,
  createWriteStream,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type {
  AutoUpdaterEvents,
  ShellApp,
  ShellAutoUpdater,
  ShellAutoUpdaters,
  UpdateCancellation,
  UpdateInfo,
} from './desktop-shell';
import { Listeners } from './listeners';

export interface AutoUpdaterOptions {
  resourcesPath: string;
  /** The cache base; the feed configuration's `updaterCacheDirName` names the folder in it. */
  cacheBase: string;
  currentVersion: string;
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Asks the application to quit (the ordered shutdown runs). */
  quit: () => void;
  /** Called once the application is quitting. */
  onQuit: (listener: () => void) => void;
  /** Starts a program once this process has exited. */
  runAfterExit: (command: string, args: string[]) => void;
  argv?: readonly string[];
  fetch?: typeof fetch;
}

interface FeedConfig {
  url: string | undefined;
  cacheDirName: string | undefined;
}

function readFeedConfig(resourcesPath: string): FeedConfig {
  let text = '';
  try {
    text = readFileSync(join(resourcesPath, 'app-update.yml'), 'utf8');
  } catch {
    return { url: undefined, cacheDirName: undefined };
  }
  const value = (key: string): string | undefined => {
    const match = new RegExp(`^${key}:[ \\t]+["']?([^"'\\r\\n]+?)["']?[ \\t]*\\r?$`, 'm').exec(text);
    return match?.[1]?.trim() || undefined;
  };
  const name = value('updaterCacheDirName');
  return {
    url: value('url'),
    cacheDirName:
      name && /^[A-Za-z0-9@._-]+$/.test(name) && !name.includes('..') && name !== '.' ? name : undefined,
  };
}

/** Numeric dotted versions with an optional pre-release tail; a tail sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core = '', pre = ''] = v.replace(/^v/, '').split('-', 2);
    return { parts: core.split('.').map((p) => Number.parseInt(p, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre < y.pre ? -1 : 1;
}

function parseFeed(value: unknown): UpdateInfo {
  const record = value as { version?: unknown; files?: unknown } | null;
  if (typeof record?.version !== 'string' || !Array.isArray(record.files))
    throw new Error('malformed update feed');
  const files = record.files.map((file: unknown) => {
    const f = file as { url?: unknown; size?: unknown; sha512?: unknown } | null;
    if (typeof f?.url !== 'string' || typeof f.sha512 !== 'string' || !Number.isSafeInteger(f.size))
      throw new Error('malformed update feed');
    return { url: f.url, size: f.size as number, sha512: f.sha512 };
  });
  if (files.length === 0) throw new Error('malformed update feed');
  return { version: record.version, files };
}

/** Writes a download to the target, holding it to the feed's size and SHA-512 digest. */
async function writeVerified(
  body: ReadableStream<Uint8Array>,
  target: string,
  file: { size: number; sha512: string },
  progress: (received: number) => void,
): Promise<void> {
  const hash = createHash('sha512');
  const out = createWriteStream(target, { mode: 0o600 });
  let received = 0;
  try {
    // Node's web stream is async-iterable; the DOM typing of the body does not say so.
    for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
      received += chunk.length;
      if (received > file.size) throw new Error('update download is larger than the feed says');
      hash.update(chunk);
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      progress(received);
    }
  } finally {
    await new Promise<void>((resolve) => out.end(resolve));
  }
  if (received !== file.size || hash.digest('base64') !== file.sha512)
    throw new Error('update download does not match the feed (size or SHA-512)');
}

/** Replaces the file by a copy of the download beside it, keeping its mode, in one rename. */
function swapFile(image: string, download: string): void {
  const staged = join(dirname(image), `.${basename(image)}.update`);
  copyFileSync(download, staged);
  chmodSync(staged, statSync(image, { throwIfNoEntry: false })?.mode ?? 0o755);
  renameSync(staged, image);
}

export function createAutoUpdater(options: AutoUpdaterOptions): ShellAutoUpdater {
  const doFetch = options.fetch ?? fetch;
  const events: { [E in keyof AutoUpdaterEvents]: Listeners<AutoUpdaterEvents[E]> } = {
    checking: new Listeners(),
    available: new Listeners(),
    none: new Listeners(),
    progress: new Listeners(),
    downloaded: new Listeners(),
    cancelled: new Listeners(),
    error: new Listeners(),
  };
  let found: { info: UpdateInfo; feedUrl: string } | undefined;
  let downloading: Promise<string[]> | undefined;
  let downloaded: { version: string; file: string } | undefined;
  let installed = false;

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(String(error));
    events.error.emit(failure);
    return failure;
  };

  const cacheDir = (config: FeedConfig): string => {
    if (!config.cacheDirName) throw new Error('the update feed configuration names no cache folder');
    return join(options.cacheBase, config.cacheDirName);
  };

  const download = (signal: AbortSignal): Promise<string[]> => {
    const current = found;
    if (!current) return Promise.reject(fail(new Error('no update was found to download')));
    const { info, feedUrl } = current;
    const file = info.files[0] as UpdateInfo['files'][number];
    const run = async (): Promise<string[]> => {
      const pending = join(cacheDir(readFeedConfig(options.resourcesPath)), 'pending');
      await mkdir(pending, { recursive: true, mode: 0o700 });
      const target = join(pending, basename(new URL(file.url, feedUrl).pathname) || 'update');
      try {
        const response = await doFetch(new URL(file.url, feedUrl), { signal });
        if (!response.ok || !response.body)
          throw new Error(`update download failed: HTTP ${response.status}`);
        await writeVerified(response.body, target, file, (received) =>
          events.progress.emit((received / file.size) * 100),
        );
      } catch (error) {
        await rm(target, { force: true });
        if (signal.aborted) {
          events.cancelled.emit(info.version);
          throw new Error('update download cancelled');
        }
        throw fail(error);
      }
      downloaded = { version: info.version, file: target };
      events.downloaded.emit(info.version);
      return [target];
    };
    const started = run().finally(() => {
      if (downloading === started) downloading = undefined;
    });
    downloading = started;
    return started;
  };

  const startDownload = (): { promise: Promise<string[]>; cancel: UpdateCancellation } => {
    const controller = new AbortController();
    return { promise: download(controller.signal), cancel: { cancel: () => controller.abort() } };
  };

  /**
   * Swaps the running AppImage for the download; answers the file to start afterwards. Done at
   * once, since it also runs while the process is on its way out.
   */
  const installAppImage = (): string => {
    const image = options.env.APPIMAGE;
    if (options.platform !== 'linux' || !image)
      throw new Error('installing updates is not supported on this platform');
    if (!downloaded) throw new Error('no downloaded update to install');
    swapFile(image, downloaded.file);
    rmSync(downloaded.file, { force: true });
    installed = true;
    return image;
  };

  options.onQuit(() => {
    if (!updater.autoInstallOnAppQuit || !downloaded || installed) return;
    try {
      installAppImage();
    } catch (error) {
      updater.logger?.error(`install on quit failed: ${String(error)}`);
    }
  });

  const updater: ShellAutoUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowPrerelease: false,
    logger: null,
    hasFeed: () => readFeedConfig(options.resourcesPath).url !== undefined,
    async checkForUpdates() {
      const config = readFeedConfig(options.resourcesPath);
      events.checking.emit();
      try {
        if (!config.url) throw codedError(ErrorCodes.UNSUPPORTED, NO_UPDATE_FEED);
        const feedUrl = new URL(config.url.endsWith('/') ? config.url : `${config.url}/`);
        if (feedUrl.protocol !== 'https:' && feedUrl.protocol !== 'http:')
          throw new Error('update feed must be http(s)');
        const latest = new URL(`latest-${options.platform}.json`, feedUrl);
        updater.logger?.info(`checking ${latest.toString()}`);
        const response = await doFetch(latest);
        if (!response.ok) throw new Error(`update check failed: HTTP ${response.status}`);
        const info = parseFeed(await response.json());
        const newer = compareVersions(info.version, options.currentVersion) > 0;
        if (!newer || (!updater.allowPrerelease && info.version.includes('-'))) {
          found = undefined;
          events.none.emit();
          return null;
        }
        found = { info, feedUrl: feedUrl.toString() };
        events.available.emit(info.version);
        if (!updater.autoDownload) return { updateInfo: info };
        if (downloading) return { updateInfo: info, downloadPromise: downloading };
        const started = startDownload();
        // Only marks the rejection handled: the caller awaits downloadPromise and meets its failure.
        started.promise.catch(() => undefined);
        return { updateInfo: info, downloadPromise: started.promise, cancellationToken: started.cancel };
      } catch (error) {
        throw fail(error);
      }
    },
    downloadUpdate() {
      if (downloading) return downloading;
      return startDownload().promise;
    },
    quitAndInstall() {
      try {
        const image = installAppImage();
        options.runAfterExit(image, [...(options.argv ?? [])]);
        options.quit();
      } catch (error) {
        fail(error);
      }
    },
    on(event, listener) {
      return (events[event] as Listeners<unknown[]>).add(listener as (...args: unknown[]) => void);
    },
  };
  return updater;
}

/** The shell's `autoUpdaters` for `app`: each updater reads the app's version, resources and quit. */
export function appAutoUpdaters(
  app: () => ShellApp,
  launch: Pick<AutoUpdaterOptions, 'env' | 'argv' | 'runAfterExit'>,
): ShellAutoUpdaters {
  return {
    create: ({ cacheBase }) =>
      createAutoUpdater({
        ...launch,
        resourcesPath: app().getResourcesPath(),
        cacheBase,
        currentVersion: app().getVersion(),
        platform: app().platform,
        quit: () => app().quit(),
        onQuit: (listener) => void app().onQuit(listener),
      }),
  };
}
