// Project memory, on explicit opt-in only; it lands in the folder this device maps the project to.
import { isRecord } from '../../../../main/contract/checks/values';
import { syncError } from '../sync-errors';
import type { Carrier, SyncEntity } from './carrier';
import { listOf } from './carrier';
import { folderOf, logicalIdOf, projectLabel } from './projects';

export const memoryCarrier: Carrier = {
  capture(ctx) {
    const entities: SyncEntity[] = [];
    for (const project of listOf(ctx.call('projects.list', {}), 'projects')) {
      if (typeof project.path !== 'string') continue;
      const answer = ctx.call('project.memory.get', { path: project.path });
      const memory = isRecord(answer) && isRecord(answer.memory) ? answer.memory : {};
      const entries = Array.isArray(memory.entries) ? memory.entries.filter(isRecord) : [];
      const content = typeof memory.content === 'string' ? memory.content : '';
      if (entries.length === 0 && content.trim() === '') continue;
      const id = logicalIdOf(ctx, project.path);
      entities.push({
        category: 'memory',
        id,
        label: `${projectLabel(id)} memory`,
        data: entries.length > 0 ? { entries } : { content },
      });
    }
    return entities;
  },
  apply(ctx, id, entity) {
    const path = folderOf(ctx, id);
    if (!path) {
      if (!entity) return;
      throw syncError('INVALID', "choose the project's folder on this device first");
    }
    ctx.call('project.memory.set', {
      path,
      ...(entity
        ? Array.isArray(entity.data.entries)
          ? { entries: entity.data.entries }
          : { content: entity.data.content ?? '' }
        : { entries: [] }),
    });
  },
  need(ctx, id, entity) {
    return entity && !folderOf(ctx, id) ? { reason: 'mapping', mappingKey: id } : undefined;
  },
};
