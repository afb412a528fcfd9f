// What an operation from outside the user's window may do to the sessions it reaches. Naming a
// folder that is not a listed project (to create a session in, move one to or open) makes the
// operation dangerous, so the user is asked; every permission mode the operation carries is held
// to what outside callers may have; and a prompt always carries that as its turn's ceiling, so a
// session the user set to run everything unasked does not do so for an outside caller.
import { outsidePermissionMode } from '../../contract/turn-protocol/permission-ceiling';
import { isRecord } from '../../contract/checks/values';
import { matchingKnownDirectory } from '../../sessions/project-paths';
import type { ControlDanger, ControlOperation } from './control-operations';

export interface OutsideLookups {
  /** The folders of the listed projects. */
  projectFolders(): Promise<readonly string[]>;
  /** The user's default permission mode for new sessions, as stored. */
  defaultPermissionMode(): Promise<unknown>;
}

/** The folder a session would work in after the operation, when the operation names one. */
function namedFolder(id: string, args: readonly unknown[]): string | undefined {
  const first = args[0];
  let folder: unknown;
  if (id === 'project/set') folder = first;
  else if ((id === 'session/create' || id === 'session/moveProject') && isRecord(first))
    folder = first.projectPath;
  return typeof folder === 'string' && folder.trim() !== '' ? folder : undefined;
}

/** Why the operation is dangerous with these arguments; nothing when it is not. */
export async function outsideDanger(
  operation: Pick<ControlOperation, 'id' | 'risk' | 'danger'>,
  args: readonly unknown[],
  lookups: OutsideLookups,
): Promise<ControlDanger | undefined> {
  if (operation.risk === 'dangerous') return operation.danger;
  const folder = namedFolder(operation.id, args);
  if (folder === undefined) return undefined;
  const listed = matchingKnownDirectory(folder, await lookups.projectFolders(), process.platform);
  return listed === undefined ? 'unlistedFolder' : undefined;
}

/**
 * Members that would make the main process connect where the caller names, which outside callers
 * may not choose: they reach only the addresses the user stored. (Testing a proxy the caller names
 * is not offered to them at all.)
 */
const CALLER_ADDRESS_FIELDS: Readonly<Record<string, { index: number; members: readonly string[] }>> = {
  'providers/listModels': { index: 0, members: ['baseUrl'] },
};

/** Why the arguments are refused to an outside caller, or nothing. */
export function callerAddressRefusal(id: string, args: readonly unknown[]): string | undefined {
  const field = CALLER_ADDRESS_FIELDS[id];
  const target = field ? args[field.index] : undefined;
  if (!field || !isRecord(target)) return undefined;
  const named = field.members.find((member) => target[member] !== undefined);
  return named === undefined
    ? undefined
    : `${id} from outside uses the stored address; ${named} is not accepted`;
}

/**
 * Where an operation carries a permission mode: the argument, its member, and whether an absent
 * one is filled in (a prompt's ceiling) rather than left to the session's own.
 */
const MODE_FIELDS: Readonly<Record<string, { index: number; member: string; fill?: true }>> = {
  'session/create': { index: 0, member: 'permissionMode' },
  'session/fork': { index: 0, member: 'permissionCeiling', fill: true },
  'session/configure': { index: 1, member: 'permissionMode' },
  'agent/prompt': { index: 0, member: 'permissionMode', fill: true },
  'plans/resolve': { index: 0, member: 'targetPermissionMode' },
};

/** The arguments with each permission mode they carry held to what outside callers may have. */
export async function limitPermissionModes(
  id: string,
  args: readonly unknown[],
  lookups: OutsideLookups,
): Promise<unknown[]> {
  const field = MODE_FIELDS[id];
  const target = field ? args[field.index] : undefined;
  if (!field || !isRecord(target)) return [...args];
  const asked = target[field.member];
  if ((asked === undefined || asked === null) && !field.fill) return [...args];
  const mode = outsidePermissionMode(asked ?? undefined, await lookups.defaultPermissionMode());
  const limited = [...args];
  limited[field.index] = { ...target, [field.member]: mode };
  return limited;
}
