import type { ToolImplementation } from './tool-context';
import type { TODO_PRIORITIES, TODO_STATUSES } from '../../../main/contract/tables/builtin-tools';

type Todo = {
  content: string;
  status: (typeof TODO_STATUSES)[number];
  priority: (typeof TODO_PRIORITIES)[number];
};

const MARKS: Readonly<Record<Todo['status'], string>> = {
  pending: '[ ]',
  in_progress: '[~]',
  completed: '[x]',
  cancelled: '[-]',
};

export const todoTool: ToolImplementation<'TodoWrite'> = {
  name: 'TodoWrite',
  run(args, context) {
    const warnings: string[] = [];
    const todos: Todo[] = [];
    args.todos.forEach((item, index) => {
      if (item.content.trim() === '') {
        warnings.push(`todo ${index + 1} has no content and was skipped`);
        return;
      }
      if (item.status === undefined)
        warnings.push(`todo ${index + 1} has no valid status; "pending" was used`);
      todos.push({
        content: item.content.trim(),
        status: item.status ?? 'pending',
        priority: item.priority ?? 'medium',
      });
    });
    const list = context.services.todos.replace(context.sessionId, todos);
    context.services.notify('todos.changed', list);
    const text =
      todos.length > 0
        ? todos.map((t) => `${MARKS[t.status]} ${t.content}`).join('\n')
        : 'The todo list is empty.';
    return { ok: true, content: text, text, warnings, revision: list.revision };
  },
};
