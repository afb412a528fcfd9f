// What the scheduled task editor is given by the page.
import type { ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import type { KnownProject } from './use-scheduled-tasks';

export interface ScheduledTaskEditorProps {
  task?: ScheduledTask;
  projects: readonly KnownProject[];
  workspacePath: string | undefined;
  busy: boolean;
  save: (payload: Record<string, unknown>) => void;
  cancel: () => void;
}
