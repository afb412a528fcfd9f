// What the session could publish (changes, commit, merge), asked each time the menu shows; an
// answer for a menu since closed or changed is dropped.
import { useEffect, useState } from 'react';
import type { PublishState } from '../../state/conversation-helpers';
import type { DesktopApi } from '../../state/bridge-client';

/** What the session menu asks of the main process. */
export type SessionMenuApi = Pick<
  DesktopApi,
  'workspacePublishState' | 'workspaceDiffAt' | 'getWorkLocation' | 'getSession'
>;

const NOT_A_REPO: PublishState = { repo: false, hasChanges: false, ahead: false };

export function useSessionPublishState(options: {
  api: Pick<SessionMenuApi, 'workspacePublishState'>;
  shown: boolean;
  sessionId: string | undefined;
  projectPath: string;
  hasMessages: boolean;
}): PublishState | undefined {
  const { api, shown, sessionId, projectPath, hasMessages } = options;
  const [publish, setPublish] = useState<PublishState | undefined>(undefined);
  useEffect(() => {
    setPublish(undefined);
    if (!shown || !sessionId || projectPath === '' || !hasMessages) return;
    let current = true;
    Promise.resolve()
      .then(() => api.workspacePublishState({ sessionId, projectPath }))
      .then(
        (answer) => current && setPublish((answer as PublishState | undefined) ?? NOT_A_REPO),
        () => current && setPublish(NOT_A_REPO),
      );
    return () => {
      current = false;
    };
  }, [shown, sessionId, projectPath, hasMessages, api]);
  return publish;
}
