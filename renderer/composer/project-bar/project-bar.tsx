// The bar above the composer that tells which project, work location and branch the conversation
// uses, and lets the user change them until the conversation starts.
import type { AppStore } from '../../state/app-store';
import { api as defaultApi } from '../../state/bridge-client';
import { remoteProjectSessionPath } from '../../state/composer-tokens';
import { useText } from '../../i18n/use-text';
import { ConversationEnvironmentPicker } from './conversation-environment-picker';
import { BranchChip, LocationChip, ProjectChip } from './project-bar-chips';
import { ProjectMenu } from './project-bar-project-menu';
import { useProjectBar } from './use-project-bar';
import type { ProjectBarApi } from './use-project-bar';

export type { ProjectBarApi } from './use-project-bar';
export { toWorkLocation } from './project-bar-location';
export type { ShownWorkLocation } from './project-bar-location';

export function ComposerProjectBar({ store, api = defaultApi }: { store: AppStore; api?: ProjectBarApi }) {
  const bar = useProjectBar(store, api, useText());
  const { subject, menu, onWorktree, branchLabel } = bar;
  const { current, locked, remote, currentPath } = subject;
  const location = bar.place.location;
  return (
    <div
      ref={menu.barRef}
      className="composer-project-bar"
      data-composer-project-bar=""
      data-state={current ? 'selected' : 'empty'}
      data-menu-open={!locked && (menu.menu === 'project' || menu.menu === 'location') ? 'true' : undefined}
      data-context-locked={locked ? 'true' : undefined}
      data-location-mode={onWorktree ? 'worktree' : 'local'}
    >
      <ProjectChip bar={bar} />
      {current ? <LocationChip bar={bar} /> : null}
      {current ? (
        <ConversationEnvironmentPicker
          store={store}
          api={api}
          visible={!locked}
          locked={locked}
          sessionId={subject.activeSessionId ?? null}
          projectPath={currentPath}
          storagePath={remote ? remoteProjectSessionPath(remote.id) : currentPath}
          projectName={current.name}
          worktreePath={onWorktree && location?.path ? location.path : currentPath}
        />
      ) : null}
      {branchLabel ? <BranchChip bar={bar} branchLabel={branchLabel} /> : null}
      {menu.menu === 'project' && !locked ? <ProjectMenu bar={bar} /> : null}
    </div>
  );
}
