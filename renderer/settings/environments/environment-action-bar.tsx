// The chosen environment's actions above the conversation, one button each; the main process runs
// the action and a failure is one error toast.
import { useSyncExternalStore } from 'react';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import {
  activeEnvironmentContext,
  environmentActionIcon,
  subscribeActiveEnvironmentContext,
} from '../../state/work-location';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import type { UiIconName } from '../../ui-kit/icons';

const KIND_ICONS: Record<ReturnType<typeof environmentActionIcon>, UiIconName> = {
  play: 'Play',
  bug: 'Bug',
  flask: 'Flask',
  wrench: 'Tool',
};

export function EnvironmentActionIcon({ kind }: { kind: string }) {
  const Icon = UiIcons[KIND_ICONS[environmentActionIcon(kind)]];
  return <Icon size={14} />;
}

export function EnvironmentActionBar({
  api = defaultApi,
}: {
  api?: Pick<DesktopApi, 'runProjectEnvironment'>;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const context = useSyncExternalStore(
    subscribeActiveEnvironmentContext,
    activeEnvironmentContext,
    activeEnvironmentContext,
  );
  const actions = (context?.actions ?? []) as { id: string; kind: string; name: string }[];
  if (!context || actions.length === 0) return null;
  const run = async (actionId: string) => {
    try {
      await api.runProjectEnvironment({
        projectId: context.projectId,
        environmentId: context.environmentId,
        kind: 'action',
        actionId,
        sourcePath: context.sourcePath,
        worktreePath: context.worktreePath,
      });
    } catch (error) {
      store
        .getState()
        .showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    }
  };
  return (
    <div role="group" className="environment-action-bar" aria-label={text('settings.environments.actions')}>
      {actions.map((action) => (
        <button
          key={action.id}
          type="button"
          className="conversation-top-bar-button environment-action"
          onClick={() => void run(action.id)}
        >
          <EnvironmentActionIcon kind={action.kind} />
          {action.name}
        </button>
      ))}
    </div>
  );
}
