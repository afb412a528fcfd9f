// Which actions of a plugin tool may run while a session plans: the plugin names them, and they
// must be values the tool's own schema offers.
import { isRecord } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';
import { planUnsafeActionMessage } from '../contract/rules/plan-safe-action';

export function pluginActionEnum(schema: unknown): string[] | undefined {
  if (!isRecord(schema) || !isRecord(schema.properties)) return undefined;
  const action = schema.properties.action;
  if (!isRecord(action) || !Array.isArray(action.enum)) return undefined;
  return action.enum.every((entry) => typeof entry === 'string') ? (action.enum as string[]) : undefined;
}

export function normalizePlanSafeActions(raw: unknown, schema: unknown, toolName: string): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw))
    throw apiError('INVALID_ARGUMENT', `plugin tool ${toolName} planSafeActions must be a string array`);
  const actions: string[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'string' || entry === '')
      throw apiError(
        'INVALID_ARGUMENT',
        `plugin tool ${toolName} planSafeActions entries must be non-empty strings`,
      );
    if (!actions.includes(entry)) actions.push(entry);
  }
  const allowed = pluginActionEnum(schema);
  const outside = allowed ? actions.find((action) => !allowed.includes(action)) : undefined;
  if (outside !== undefined)
    throw apiError(
      'INVALID_ARGUMENT',
      `plugin tool ${toolName} planSafeActions entry ${outside} is not in the schema action enum`,
    );
  return actions;
}

/** The refusal of a call in plan or goal mode, or nothing when it may run. */
export function planModeRefusal(
  name: string,
  planSafeActions: readonly string[],
  args: unknown,
  mode: string | undefined,
): Error | undefined {
  if (mode !== 'plan' && mode !== 'goal') return undefined;
  if (planSafeActions.length === 0)
    return apiError('PERMISSION_DENIED', `plugin tool ${name} is not available in ${mode} mode`);
  const refused = planUnsafeActionMessage(name, planSafeActions, args, mode);
  return refused === undefined ? undefined : apiError('PERMISSION_DENIED', refused);
}
