// A persistent partition on a desktop is a browser profile of its own in the application's
// browser: its storage stays on disk and apart from every other partition's and the
// application's. The running browser opens the profile when a second start of it on the same
// user data hands the profile over; that start opens the profile's first window in the
// application's frame, which stays hidden as the opener of the partition's windows, so that they
// get the same frame. A browser context made over the protocol can hold only windows of a
// browser's own, with its bars.
import { spawn } from 'node:child_process';
import type { CdpParams } from './cdp-connection';
import { APP_MODE_START_URL } from './chromium-process';
import { prepareProfilePreferences } from './chromium-profile';
import { dropped } from '../../../main/contract/dropped-errors';

/** The browser's start, as a second start repeats it to reach the running browser. */
export interface BrowserLaunch {
  executable: string;
  userDataDir: string;
  runsAsRoot: boolean;
  env: NodeJS.ProcessEnv;
}

/** A partition's profile: its browser context and the hidden window that opens its windows. */
export interface PartitionProfile {
  browserContextId: string;
  openerId: string;
  sessionId: string;
}

export interface PartitionProfilesHost {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<CdpParams>;
  /** The browser context of the application's own profile, whose windows are never a partition's. */
  defaultContextId(): string | undefined;
  /** The partition's context and its opener now belong to the application. */
  adopt(openerId: string, browserContextId: string): void;
  /** Takes a window out of sight. */
  hide(targetId: string): Promise<void>;
  log(level: 'debug' | 'info' | 'warn', message: string, fields?: Record<string, unknown>): void;
}

/** How long the running browser may take to show the profile's first window. */
const PROFILE_OPEN_MS = 10_000;

/** A profile folder name of its own for each partition name: letters, digits and escapes only. */
export function profileDirectoryFor(partition: string): string {
  const name = partition.replace(/^persist:/, '');
  const escape = (char: string) => `_${(char.codePointAt(0) ?? 0).toString(16)}_`;
  return `partition-${[...name].map((char) => (/[A-Za-z0-9-]/.test(char) ? char : escape(char))).join('')}`;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url?: string;
  browserContextId?: string;
}

export class PartitionProfiles {
  private readonly profiles = new Map<string, PartitionProfile>();
  /** The partition of each profile's browser context, for as long as the browser runs. */
  private readonly partitionOf = new Map<string, string>();
  /** One profile opens at a time: its first window is known only as the next one that appears. */
  private opening: Promise<unknown> = Promise.resolve();
  private waiter: ((info: TargetInfo) => void) | undefined;
  /** A browser that once did not hand a profile over is not asked again, nor waited for. */
  private refused = false;

  constructor(
    private readonly launch: BrowserLaunch,
    private readonly host: PartitionProfilesHost,
  ) {}

  /** The partition's profile, opened on first use; nothing when the browser did not open it. */
  open(partition: string): Promise<PartitionProfile | undefined> {
    const run = this.opening.then(() => this.openNow(partition));
    // A serial chain: the caller gets this opening's failure; the next opening only waits for it.
    this.opening = run.catch(() => undefined);
    return run;
  }

  /**
   * The profile whose browser context this is, with a window to open the next one from: a new
   * first window when the last one was closed.
   */
  openerIn(browserContextId: string): Promise<PartitionProfile | undefined> {
    const partition = this.partitionOf.get(browserContextId);
    return partition === undefined ? Promise.resolve(undefined) : this.open(partition);
  }

  /** A browser-level event; true when it was a profile's. */
  handleEvent(method: string, params: CdpParams): boolean {
    if (method === 'Target.targetCreated') {
      const info = params.targetInfo as TargetInfo | undefined;
      if (!info || !this.isFirstWindow(info)) return false;
      // One that comes after its wait ended would stand empty on the display.
      if (this.waiter) this.waiter(info);
      else
        void this.host
          .send('Target.closeTarget', { targetId: info.targetId })
          .catch(dropped('a stray first window of a profile is already gone when closed'));
      return true;
    }
    if (method === 'Target.targetDestroyed') {
      // The partition's windows stay open without it.
      for (const [partition, profile] of this.profiles)
        if (profile.openerId === params.targetId) this.profiles.delete(partition);
    }
    return false;
  }

  /**
   * The first window a hand-over opens: the application's frame, in a profile not the application's.
   * Until the application's own context is known, the window could be the browser's own first one.
   */
  private isFirstWindow(info: TargetInfo): boolean {
    const own = this.host.defaultContextId();
    return (
      info.type === 'page' &&
      info.url === APP_MODE_START_URL &&
      own !== undefined &&
      info.browserContextId !== undefined &&
      info.browserContextId !== own
    );
  }

  private async openNow(partition: string): Promise<PartitionProfile | undefined> {
    const known = this.profiles.get(partition);
    // Closed a moment ago, its end not told yet: a new first window, perhaps of a new context.
    if (known && (await this.isOpen(known.openerId))) return known;
    this.profiles.delete(partition);
    if (this.refused) return undefined;
    const directory = profileDirectoryFor(partition);
    prepareProfilePreferences(this.launch.userDataDir, directory);
    const appeared = new Promise<TargetInfo | undefined>((resolve) => {
      const timer = setTimeout(() => finish(undefined), PROFILE_OPEN_MS);
      const finish = (info: TargetInfo | undefined) => {
        clearTimeout(timer);
        this.waiter = undefined;
        resolve(info);
      };
      this.waiter = (info) => {
        // Adopted before the guard hears of it, or the guard would close it as a page's window.
        this.host.adopt(info.targetId, info.browserContextId!);
        finish(info);
      };
    });
    this.handOver(directory);
    const info = await appeared;
    if (!info?.browserContextId) {
      this.refused = true;
      this.host.log('warn', 'partition profile not opened', { directory });
      return undefined;
    }
    const attached = await this.host.send('Target.attachToTarget', {
      targetId: info.targetId,
      flatten: true,
    });
    await this.host.hide(info.targetId);
    const profile = {
      browserContextId: info.browserContextId,
      openerId: info.targetId,
      sessionId: String(attached.sessionId),
    };
    this.profiles.set(partition, profile);
    this.partitionOf.set(profile.browserContextId, partition);
    return profile;
  }

  private async isOpen(targetId: string): Promise<boolean> {
    try {
      await this.host.send('Target.getTargetInfo', { targetId });
      return true;
    } catch {
      return false;
    }
  }

  /** A second start of the browser, which hands the profile to the running one and ends. */
  private handOver(directory: string): void {
    const child = spawn(
      this.launch.executable,
      [
        `--user-data-dir=${this.launch.userDataDir}`,
        `--profile-directory=${directory}`,
        '--no-first-run',
        '--test-type',
        '--disable-infobars',
        ...(this.launch.runsAsRoot ? ['--no-sandbox'] : []),
        `--app=${APP_MODE_START_URL}`,
      ],
      { stdio: 'ignore', env: this.launch.env },
    );
    child.once('error', (error) =>
      this.host.log('warn', 'browser hand-over failed', { error: String(error) }),
    );
    child.unref();
  }
}
