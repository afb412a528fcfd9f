// The command that starts the application a query names.
import { knownBundleId } from './app-matching';

export interface LaunchCommand {
  command: 'open';
  args: [string, string];
}

/** Letters, digits and hyphens in two or more parts joined by single dots, such as com.example.App. */
const BUNDLE_ID = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

export function launchCommand(query: string): LaunchCommand {
  const known = knownBundleId(query);
  if (known) return { command: 'open', args: ['-b', known] };
  const trimmed = query.trim();
  return { command: 'open', args: [BUNDLE_ID.test(trimmed) ? '-b' : '-a', trimmed] };
}
