import type { ToolImplementation } from './tool-context';
import { toolFailure } from './tool-result';
import { MAX_TODOS, TODO_PRIORITIES, TODO_STATUSES } from '../../../main/contract/builtin-tools';
import { isRecord } from '../../../main/contract/values';

export const todoTool: ToolImplementation = {
  name: 'TodoWrite',
  run(args, context) {
    if (!Array.isArray(args.todos)) return toolFailure('INVALID_ARGUMENT', 'TodoWrite needs a todos list.');
    if (args.todos.length > MAX_TODOS)
      return toolFailure('INVALID_ARGUMENT', `At most ${MAX_TODOS} todos are kept.`);
    const warnings: string[] = [];
    const todos: Record<string, unknown>[] = [];
    args.todos.forEach((item, index) => {
      if (!isRecord(item) || typeof item.content !== 'string' || item.content.trim() === '') {
        warnings.push(`todo ${index + 1} has no content and was skipped`);
        return;
      }
      let status = item.status;
      if (!(TODO_STATUSES as readonly unknown[]).includes(status)) {
        warnings.push(`todo ${index + 1} has no valid status; "pending" was used`);
        status = 'pending';
      }
      const priority = (TODO_PRIORITIES as readonly unknown[]).includes(item.priority)
        ? item.priority
        : 'medium';
      todos.push({ content: item.content.trim(), status, priority });
    });
    const list = context.services.todos.replace(context.sessionId, todos);
    context.services.notify('todos.changed', list);
    const marks: Record<string, string> = { pending: '[ ]', in_progress: '[~]', completed: '[x]' };
    const text =
      todos.length > 0
        ? todos.map((t) => `${marks[String(t.status)]} ${String(t.content)}`).join('\n')
        : 'The todo list is empty.';
    return { ok: true, content: text, text, warnings, revision: list.revision };
  },
};
