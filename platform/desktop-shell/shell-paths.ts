// The application's named folders, written once for the shell over Chromium and the in-memory one.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { ShellPathName } from './desktop-shell';

/** Every named folder, laid out the same way under a home, a settings folder and a user folder. */
export function standardPaths(places: {
  home: string;
  appData: string;
  userData: string;
  exe: string;
}): Record<ShellPathName, string> {
  const { home, appData, userData, exe } = places;
  return {
    home,
    appData,
    userData,
    sessionData: userData,
    temp: tmpdir(),
    exe,
    desktop: join(home, 'Desktop'),
    documents: join(home, 'Documents'),
    downloads: join(home, 'Downloads'),
    logs: join(userData, 'logs'),
    crashDumps: join(userData, 'Crashpad'),
  };
}

/** The folders as set; the profile's own can only move before the shell is ready. */
export class ShellPaths {
  private readonly paths = new Map<ShellPathName, string>();

  constructor(initial: Record<ShellPathName, string>) {
    for (const [key, value] of Object.entries(initial)) this.paths.set(key as ShellPathName, value);
  }

  get(name: ShellPathName): string {
    const value = this.paths.get(name);
    if (value === undefined) throw new Error(`Failed to get '${name}' path`);
    return value;
  }

  set(name: ShellPathName, path: string, ready: boolean): void {
    if (ready && (name === 'userData' || name === 'sessionData')) {
      throw new Error(`'${name}' can only be set before the shell is ready`);
    }
    this.paths.set(name, path);
  }
}
