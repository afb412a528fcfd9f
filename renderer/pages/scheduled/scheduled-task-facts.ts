// The facts of a scheduled task the detail lists: its last and next run, cadence, project,
// permission, model and conversation mode.
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import { PERMISSION_MODE_LABELS } from '../../composer/composer-vocabulary';
import type { ComposerPermissionMode } from '../../composer/composer-vocabulary';
import type { Rec } from '../../state/app-store-state';
import { cadenceWithTime } from './scheduled-cadence';
import { nextRunText, shortenHome } from './scheduled-run-format';
import { runSummary } from './scheduled-run-status';
import type { PageContext } from './scheduled-run-status';

export function taskFacts(
  task: ScheduledTask,
  newest: ScheduledRun | undefined,
  providers: readonly Rec[],
  page: PageContext,
): [string, string][] {
  const { text } = page;
  const permission = (task.permissionMode ?? 'inherit') as ComposerPermissionMode;
  const permissionLabel = PERMISSION_MODE_LABELS[permission] ?? PERMISSION_MODE_LABELS.inherit;
  const providerName = providers.find((provider) => provider.id === task.providerId)?.name;
  const model = task.modelId
    ? [typeof providerName === 'string' ? providerName : undefined, task.modelId].filter(Boolean).join(' / ')
    : text('settings.defaultModel');
  return [
    [text('scheduled.lastRun'), newest ? runSummary(newest, page) : text('scheduled.neverRun')],
    [text('scheduled.nextRun'), nextRunText(task, text, page.language, page.now)],
    [text('scheduled.cadence'), cadenceWithTime(task, text)],
    ...(task.workspacePath
      ? ([[text('scheduled.detailProject'), shortenHome(task.workspacePath)]] as [string, string][])
      : []),
    [text('scheduled.detailPermission'), text(permissionLabel)],
    [text('scheduled.detailModel'), model],
    [
      text('scheduled.sessionMode'),
      task.sessionMode === 'reuse' ? text('scheduled.sessionModeReuse') : text('scheduled.sessionModePerRun'),
    ],
  ];
}
