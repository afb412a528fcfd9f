// The permission gate words its reasons in English for the logs; the card shows the known ones in
// the interface language and any other reason as it came.
import type { TextLookup } from '../../i18n/use-text';

const KNOWN: ReadonlyArray<[suffix: string, key: string]> = [
  [' wants to run a command.', 'permission.reason.run'],
  [' wants to change a file.', 'permission.reason.edit'],
  [' wants to run.', 'permission.reason.other'],
];

export function permissionReasonText(reason: string, toolName: string, lookup: TextLookup): string {
  for (const [suffix, key] of KNOWN) {
    if (reason === `${toolName}${suffix}`) return lookup(key, { tool: toolName });
  }
  return reason;
}
