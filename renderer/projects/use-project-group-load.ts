// Loads the edited project's group once the dialog opens; a group that is gone, or a failed
// load, goes to the dialog's error handler. Answers after the dialog closed are dropped.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { findProjectGroup, groupsOf } from './project-edit-folders';
import type { EditedProject, ProjectEditApi, ProjectGroupView } from './project-edit-folders';

export function useProjectGroupLoad(options: {
  api: Pick<ProjectEditApi, 'listProjectGroups'>;
  project: EditedProject;
  onLoaded: (group: ProjectGroupView) => void;
  onError: (error: unknown) => void;
}): { loading: boolean } {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const latest = useRef(options);
  latest.current = options;
  const { api } = options;

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const found = findProjectGroup(groupsOf(await api.listProjectGroups()), latest.current.project);
        if (!live) return;
        setLoading(false);
        if (found) latest.current.onLoaded(found);
        else latest.current.onError(new Error(t('project.notFound')));
      } catch (error) {
        if (!live) return;
        setLoading(false);
        latest.current.onError(error);
      }
    })();
    return () => {
      live = false;
    };
  }, [api, t]);

  return { loading };
}
