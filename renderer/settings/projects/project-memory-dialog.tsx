// Editing a project's memory, a list of titled entries kept under its durable group or under its
// folder's path. Saving drops entries without content and leaves the dialog open on the saved list.
import { useEffect, useRef, useState } from 'react';
import type { Rec } from '../../state/app-store-state';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { ProjectDialogFrame } from './project-dialog-frame';
import type { ProjectDialogProps } from './project-instructions-dialog';
import { memoryEntriesOf, newMemoryEntry, normalizeMemoryEntries, usesProjectGroup } from './project-memory';
import type { EditedMemoryEntry } from './project-memory';

export type MemoryApi = Pick<
  DesktopApi,
  'getProjectGroupMemory' | 'saveProjectGroupMemory' | 'getProjectMemory' | 'saveProjectMemory'
>;

export function ProjectMemoryDialog(props: ProjectDialogProps & { api?: MemoryApi }) {
  const { project, api = defaultApi } = props;
  const text = useText();
  const [loaded, setLoaded] = useState(false);
  const [entries, setEntries] = useState<EditedMemoryEntry[]>([]);
  const [baseline, setBaseline] = useState<EditedMemoryEntry[]>([]);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const group = usesProjectGroup(project) ? project.groupId : undefined;

  const take = (answer: unknown) => {
    const list = memoryEntriesOf((answer as Rec | undefined)?.memory);
    setEntries(list);
    setBaseline(list);
    setLoaded(true);
  };

  useEffect(() => {
    let live = true;
    setLoaded(false);
    const load = group
      ? api.getProjectGroupMemory({ groupId: group })
      : api.getProjectMemory({ projectPath: project.path });
    load.then(
      (answer) => live && take(answer),
      (error: unknown) => live && props.onError(error),
    );
    return () => {
      live = false;
    };
  }, [group, project.legacy, project.path]);

  const dirty = loaded && JSON.stringify(entries) !== JSON.stringify(baseline);
  const save = async () => {
    if (!dirty || savingNow.current) return;
    const normalized = normalizeMemoryEntries(entries);
    savingNow.current = true;
    setSaving(true);
    try {
      take(
        group
          ? await api.saveProjectGroupMemory({ groupId: group, entries: normalized })
          : await api.saveProjectMemory({ projectPath: project.path, entries: normalized }),
      );
      props.onSaved();
    } catch (error) {
      props.onError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const change = (id: string, patch: Partial<EditedMemoryEntry>) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)));
  const add = () => setEntries((list) => [...list, newMemoryEntry()]);
  const title = text('project.editMemory');
  const addLabel = text('project.memoryAdd');
  return (
    <ProjectDialogFrame
      dialog="project-memory"
      title={title}
      icon={<UiIcons.Memory size={16} />}
      projectName={project.name}
      saving={saving}
      canSave={dirty}
      saveLabel={text('project.memorySave')}
      savingLabel={text('project.memorySaving')}
      onClose={props.onClose}
      onSave={() => void save()}
    >
      <p>{text('project.memoryDescription')}</p>
      <div className="project-memory-toolbar">
        <span>{text('project.memoryCount', { count: entries.length })}</span>
        <button type="button" disabled={!loaded || saving} onClick={add}>
          {addLabel}
        </button>
      </div>
      {entries.length === 0 ? (
        <div className="project-memory-empty">
          <p>{text('project.memoryEmpty')}</p>
          <button type="button" disabled={!loaded || saving} onClick={() => setEntries([newMemoryEntry()])}>
            {addLabel}
          </button>
        </div>
      ) : (
        entries.map((entry, index) => (
          <div key={entry.id} className="project-memory-entry" data-entry-id={entry.id}>
            <span className="project-memory-position">{index + 1}</span>
            <input
              value={entry.title}
              disabled={!loaded || saving}
              placeholder={text('project.memoryEntryTitle')}
              onChange={(event) => change(entry.id, { title: event.target.value })}
            />
            <button
              type="button"
              disabled={saving}
              onClick={() => setEntries((list) => list.filter((item) => item.id !== entry.id))}
            >
              {text('project.memoryRemove')}
            </button>
            <textarea
              value={entry.content}
              disabled={!loaded || saving}
              placeholder={text('project.memoryEntryContent')}
              onChange={(event) => change(entry.id, { content: event.target.value })}
            />
          </div>
        ))
      )}
      <p className="project-memory-hint">{text('project.memoryHint')}</p>
    </ProjectDialogFrame>
  );
}
