// The environments of the project the bar shows, found by its storage or source path. A project
// that is not registered has none.
import { useEffect, useState } from 'react';
import type { Rec } from '../../state/app-store-state';
import type { DesktopApi } from '../../state/bridge-client';
import { isEnvironmentActionKind } from '../../state/work-location';
import { normalizeProjectPath } from '../../../main/contract/rules/project-path';

export type EnvironmentPickerApi = Pick<DesktopApi, 'listProjects' | 'listProjectEnvironments'>;

export interface PickerEnvironment {
  id: string;
  name: string;
  projectId: string;
  actions: { id: string; kind: string; name: string }[];
}

function recordsOf(answer: unknown, member: string): Rec[] {
  const list = (answer as Rec | undefined)?.[member];
  return Array.isArray(list) ? (list as Rec[]) : [];
}

export function toPickerEnvironment(record: Rec): PickerEnvironment {
  const actions = Array.isArray(record.actions) ? (record.actions as Rec[]) : [];
  return {
    id: String(record.id ?? ''),
    name: String(record.name ?? ''),
    projectId: String(record.projectId ?? ''),
    actions: actions
      .filter((action) => isEnvironmentActionKind(action.kind))
      .map((action) => ({
        id: String(action.id ?? ''),
        kind: String(action.kind),
        name: String(action.name ?? ''),
      })),
  };
}

export function useProjectEnvironments(api: EnvironmentPickerApi, projectPath: string, storagePath: string) {
  const [environments, setEnvironments] = useState<PickerEnvironment[]>([]);
  const [projectId, setProjectId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const wanted = [normalizeProjectPath(storagePath), normalizeProjectPath(projectPath)];
        const project = recordsOf(await api.listProjects(), 'projects').find((item) =>
          wanted.includes(normalizeProjectPath(item.path)),
        );
        if (!project) {
          if (live) {
            setProjectId(null);
            setEnvironments([]);
          }
          return;
        }
        const id = String(project.id);
        const listed = recordsOf(await api.listProjectEnvironments(id), 'environments');
        if (!live) return;
        setProjectId(id);
        setEnvironments(listed.map(toPickerEnvironment));
      } catch {
        if (live) setEnvironments([]);
      }
    })();
    return () => {
      live = false;
    };
  }, [api, projectPath, storagePath]);
  return { environments, projectId };
}
