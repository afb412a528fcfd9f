// Projects and their folder mappings. A project is known across devices by a logical id; each
// device maps it to its own folder, so an imported project waits until the user picks one.
import { createHash } from 'node:crypto';
import { basename, resolve } from 'node:path';
import { syncError } from '../sync-errors';
import type { Carrier, CarryContext, LocalCall } from './carrier';
import { listOf } from './carrier';

const HASHED = /-[0-9a-f]{12}$/;

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48) || 'project';

/** The logical id a project first gets: its folder's name and a digest of the folder's path. */
export function logicalIdForPath(path: string): string {
  const digest = createHash('sha256').update(resolve(path)).digest('hex').slice(0, 12);
  return `${slug(basename(resolve(path)))}-${digest}`;
}

/** The same on every device, so that the label never reads as a change. */
export const projectLabel = (logicalId: string) => logicalId.replace(HASHED, '');

const localProjects = (call: LocalCall): string[] =>
  listOf(call('projects.list', {}), 'projects')
    .map((project) => project.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');

/** The logical id of a local folder: the one it is mapped to, else its own. */
export function logicalIdOf(ctx: Pick<CarryContext, 'mappings'>, path: string): string {
  const folder = resolve(path);
  const mapped = ctx.mappings.find(
    (mapping) =>
      (mapping.path !== undefined && resolve(mapping.path) === folder) ||
      (mapping.paths ?? []).some((entry) => resolve(entry) === folder),
  );
  return mapped?.logicalId ?? logicalIdForPath(folder);
}

/** This device's folder of a logical id, or nothing while it is not mapped here. */
export function folderOf(
  ctx: Pick<CarryContext, 'mappings' | 'call'>,
  logicalId: string,
): string | undefined {
  const mapping = ctx.mappings.find((entry) => entry.logicalId === logicalId);
  if (mapping) return mapping.path ?? mapping.paths?.[0];
  return localProjects(ctx.call).find((path) => logicalIdOf(ctx, path) === logicalId);
}

export const projectsCarrier: Carrier = {
  capture(ctx) {
    const seen = new Set<string>();
    return localProjects(ctx.call).flatMap((path) => {
      const id = logicalIdOf(ctx, path);
      if (seen.has(id)) return [];
      seen.add(id);
      return [{ category: 'projects' as const, id, label: projectLabel(id), data: {} }];
    });
  },
  apply(ctx, id, entity) {
    // A project removed elsewhere stays here: removing it would delete this device's sessions.
    if (!entity) return;
    const mapping = ctx.mappings.find((entry) => entry.logicalId === id);
    const folders = mapping
      ? [...new Set([...(mapping.path ? [mapping.path] : []), ...(mapping.paths ?? [])])]
      : [];
    if (folders.length === 0) {
      if (folderOf(ctx, id)) return;
      throw syncError('INVALID', "choose this project's folder on this device first");
    }
    for (const path of folders) ctx.call('projects.create', { path });
  },
  need(ctx, id, entity) {
    if (!entity || folderOf(ctx, id)) return undefined;
    return { reason: 'mapping', mappingKey: id };
  },
};
