// Automation definitions: the scheduled tasks. A task's working folder travels as the logical id
// of its project and lands in the folder this device maps that project to.
import { TASK_FIELDS } from '../../handlers/scheduled';
import { syncError } from '../sync-errors';
import type { Carrier, CarryContext } from './carrier';
import { listOf, pick, removeQuietly } from './carrier';
import { folderOf, logicalIdOf } from './projects';

// The working folder travels as its project's logical id instead.
const FIELDS = [...TASK_FIELDS.filter((field) => field !== 'workspacePath'), 'enabled'];

const tasks = (ctx: CarryContext) =>
  new Map(
    listOf(ctx.call('scheduled.list', {}), 'tasks')
      .filter((task) => typeof task.id === 'string')
      .map((task) => [task.id as string, task]),
  );

const projectOf = (data: Record<string, unknown>) =>
  typeof data.projectId === 'string' ? data.projectId : undefined;

export const automationCarrier: Carrier = {
  capture(ctx) {
    return [...tasks(ctx)].map(([id, task]) => {
      const workspace =
        typeof task.workspacePath === 'string' && task.workspacePath !== '' ? task.workspacePath : undefined;
      return {
        category: 'automation' as const,
        id,
        label: typeof task.title === 'string' && task.title !== '' ? task.title : id,
        data: { ...pick(task, FIELDS), ...(workspace ? { projectId: logicalIdOf(ctx, workspace) } : {}) },
      };
    });
  },
  apply(ctx, id, entity) {
    const exists = tasks(ctx).has(id);
    if (!entity) {
      if (exists) removeQuietly(() => ctx.call('scheduled.delete', { id }));
      return;
    }
    const projectId = projectOf(entity.data);
    const workspacePath = projectId ? folderOf(ctx, projectId) : undefined;
    if (projectId && !workspacePath)
      throw syncError('INVALID', "choose the task's project folder on this device first");
    const fields = { ...pick(entity.data, FIELDS), ...(workspacePath ? { workspacePath } : {}) };
    if (exists) ctx.call('scheduled.update', { id, ...fields });
    else ctx.call('scheduled.import', { tasks: [{ ...fields, id }] });
  },
  need(ctx, _id, entity) {
    const projectId = entity ? projectOf(entity.data) : undefined;
    return projectId && !folderOf(ctx, projectId) ? { reason: 'mapping', mappingKey: projectId } : undefined;
  },
};
