// Reading and writing the global and the project instruction file (AGENTS.md). A project file is
// only reached through a folder the state service knows as a project, and only as a regular file
// that stays inside it: a cloned repository may ship the name as a link to anywhere. Saves go to
// a temporary file beside the target that is then renamed over it, so a failed save tears nothing.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { writeFileAtomic } from '../../foundation/atomic-file';
import { globalInstructionPath } from '../../foundation/instruction-files';
import { resolveRealPathForCreateWithinRoot, resolveRealPathWithinRoot } from '../../foundation/safe-files';
import { requireHost } from './request-support';
import { field } from '../../contract/checks/values';
import type { GetHost } from './request-support';
import type { InstructionScope, InstructionFile } from '../../contract/wire/pages/agent-channels';
import { isRecord } from '../../contract/checks/values';
import { dropped } from '../../contract/dropped-errors';

export type { InstructionScope, InstructionFile };

export interface InstructionFileDeps {
  getHost: GetHost;
  /** The user's global file; the home folder's one by default. */
  globalPath?: () => string;
  cwd?: () => string;
}

export async function readInstructionFile(scope: InstructionScope, path: string): Promise<InstructionFile> {
  try {
    return { scope, path, content: await readFile(path, 'utf8'), exists: true };
  } catch {
    return { scope, path, content: '', exists: false };
  }
}

const PROJECT_FILE_NAME = 'AGENTS.md';
// Never follow a link swapped in after the check, and never wait on a pipe.
const NO_FOLLOW = (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function leavesProject(): Error {
  return codedError(ErrorCodes.PATH_OUTSIDE_WORKSPACE, `${PROJECT_FILE_NAME} leads outside the project`);
}

function notRegularFile(): Error {
  return codedError(ErrorCodes.INVALID_ARGUMENT, `${PROJECT_FILE_NAME} is not a regular file`);
}

/** The project file's real path, when the name exists at all; a link must resolve inside the folder. */
async function existingProjectFile(folder: string): Promise<string | undefined> {
  const entry = await lstat(join(folder, PROJECT_FILE_NAME)).catch(
    dropped('a project without its instruction file'),
  );
  if (!entry) return undefined;
  const real = await resolveRealPathWithinRoot(folder, PROJECT_FILE_NAME);
  if (!real) throw leavesProject();
  return real;
}

async function readProjectFile(folder: string): Promise<InstructionFile> {
  const path = join(folder, PROJECT_FILE_NAME);
  const real = await existingProjectFile(folder);
  if (!real) return { scope: 'project', path, content: '', exists: false };
  const handle = await open(real, constants.O_RDONLY | NO_FOLLOW).catch(() => {
    throw notRegularFile();
  });
  try {
    if (!(await handle.stat()).isFile()) throw notRegularFile();
    return { scope: 'project', path, content: await handle.readFile('utf8'), exists: true };
  } finally {
    await handle.close();
  }
}

async function writeProjectFile(folder: string, content: string): Promise<void> {
  const real =
    (await existingProjectFile(folder)) ??
    (await resolveRealPathForCreateWithinRoot(folder, PROJECT_FILE_NAME));
  if (!real) throw leavesProject();
  const info = await stat(real).catch(dropped('the project instruction file is not there yet'));
  if (info && !info.isFile()) throw notRegularFile();
  // The rename replaces the name itself: a link swapped in after the check is replaced, not followed.
  await writeFileAtomic(real, content);
}

export function createInstructionFiles(deps: InstructionFileDeps) {
  const globalPath = deps.globalPath ?? (() => globalInstructionPath());
  const cwd = deps.cwd ?? (() => process.cwd());

  /** The absolute folder of a known, existing project. */
  const managedProjectPath = async (value: unknown): Promise<string> => {
    const host = requireHost(deps.getHost);
    if (typeof value !== 'string' || value.trim() === '') {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'project path required');
    }
    const wanted = resolve(cwd(), value.trim());
    const answer = await host.call('projects.list');
    const projects = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
    const known = projects.some((project) => {
      const path = field(project, 'path');
      return typeof path === 'string' && path.trim() !== '' && resolve(cwd(), path.trim()) === wanted;
    });
    if (!known) throw codedError(ErrorCodes.NOT_FOUND, 'project not found');
    const info = await stat(wanted).catch(dropped('the project instruction file is not there'));
    if (!info?.isDirectory()) throw codedError(ErrorCodes.NOT_FOUND, 'project folder not found');
    return wanted;
  };

  const get = async (input: unknown) => {
    if (!isRecord(input) || !Object.hasOwn(input, 'projectPath')) {
      return { global: await readInstructionFile('global', globalPath()) };
    }
    const folder = await managedProjectPath(input.projectPath);
    const global = await readInstructionFile('global', globalPath());
    return { global, project: await readProjectFile(folder) };
  };

  const save = async (input: unknown) => {
    const scope = field(input, 'scope');
    if (scope !== 'global' && scope !== 'project') {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'instruction scope required');
    }
    const folder = scope === 'project' ? await managedProjectPath(field(input, 'projectPath')) : undefined;
    const file = folder ? await readProjectFile(folder) : await readInstructionFile(scope, globalPath());
    const raw = field(input, 'content');
    const content = typeof raw === 'string' ? raw : '';
    try {
      if (folder) await writeProjectFile(folder, content);
      else {
        await mkdir(dirname(file.path), { recursive: true });
        await writeFileAtomic(file.path, content);
      }
    } catch (error) {
      if (typeof (error as { errorCode?: unknown }).errorCode === 'string') throw error;
      throw codedError(ErrorCodes.INTERNAL, error instanceof Error ? error.message : String(error));
    }
    return { file: { ...file, content, exists: true } };
  };

  return { managedProjectPath, get, save };
}
