// The switches of the application's command line and those appended to it before the browser starts.
import type { ShellCommandLine } from './desktop-shell';

/** The value of a switch appended or given as `--name` / `--name=value`; nothing when absent. */
export function switchValue(
  argv: readonly string[],
  appended: ReadonlyMap<string, string>,
  name: string,
): string | undefined {
  if (appended.has(name)) return appended.get(name);
  const found = argv.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  return found === undefined ? undefined : found.slice(name.length + 3);
}

/** A command line over `argv` whose appended switches go into `appended`. */
export function commandLineOf(
  argv: readonly string[],
  appended: Map<string, string>,
  onAppend?: (name: string, value: string) => void,
): ShellCommandLine {
  return {
    hasSwitch: (name) => switchValue(argv, appended, name) !== undefined,
    getSwitchValue: (name) => switchValue(argv, appended, name) ?? '',
    appendSwitch(name, value = '') {
      appended.set(name, value);
      onAppend?.(name, value);
    },
  };
}
