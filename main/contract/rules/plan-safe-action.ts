// Whether a plugin tool's call names one of the actions its plugin declared safe while a session
// plans. The state service refuses the others before the user is asked, and the plugin runtime
// again before it runs one, with the same words.
import { isRecord } from '../checks/values';

/** The refusal's message for a call whose action is not plan-safe, or nothing when it is. */
export function planUnsafeActionMessage(
  toolName: string,
  planSafeActions: readonly string[],
  args: unknown,
  mode: string,
): string | undefined {
  const action = isRecord(args) ? args.action : undefined;
  if (typeof action === 'string' && planSafeActions.includes(action)) return undefined;
  return `plugin tool ${toolName} action ${JSON.stringify(action) ?? 'undefined'} is not allowed in ${mode} mode`;
}
