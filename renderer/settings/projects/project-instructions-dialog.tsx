// Editing what the agent is told about one project: its durable group's instructions, or the
// `AGENTS.md` file in the folder of a project no group backs. Saving leaves the dialog open.
import { useEffect, useRef, useState } from 'react';
import type { Rec } from '../../state/app-store-state';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { useText } from '../../i18n/use-text';
import { ProjectDialogFrame } from './project-dialog-frame';
import { usesProjectGroup } from './project-memory';
import type { ProjectReference } from './project-memory';

export const GROUP_INSTRUCTIONS_PATH = 'RavoVUV Project instructions';

export type InstructionsApi = Pick<
  DesktopApi,
  | 'getProjectGroupInstructions'
  | 'saveProjectGroupInstructions'
  | 'getAgentInstructions'
  | 'saveAgentInstructions'
>;

interface InstructionsFile {
  path: string;
  content: string;
  exists: boolean;
}

function fileOf(value: unknown): InstructionsFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Rec;
  return {
    path: typeof record.path === 'string' ? record.path : '',
    content: typeof record.content === 'string' ? record.content : '',
    exists: record.exists === true,
  };
}

export interface ProjectDialogProps {
  project: ProjectReference;
  onClose: () => void;
  onSaved: () => void;
  onError: (error: unknown) => void;
}

export function ProjectInstructionsDialog(props: ProjectDialogProps & { api?: InstructionsApi }) {
  const { project, api = defaultApi } = props;
  const text = useText();
  const [file, setFile] = useState<InstructionsFile | undefined>();
  const [edited, setEdited] = useState('');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const group = usesProjectGroup(project) ? project.groupId : undefined;

  useEffect(() => {
    let live = true;
    setFile(undefined);
    const load = async (): Promise<InstructionsFile | undefined> => {
      if (group) {
        const answer = (await api.getProjectGroupInstructions({ groupId: group })) as Rec;
        return { path: GROUP_INSTRUCTIONS_PATH, content: String(answer?.content ?? ''), exists: true };
      }
      return fileOf(((await api.getAgentInstructions(project.path)) as Rec)?.project);
    };
    load().then(
      (loaded) => {
        if (!live || !loaded) return;
        setFile(loaded);
        setEdited(loaded.content);
      },
      (error: unknown) => live && props.onError(error),
    );
    return () => {
      live = false;
    };
  }, [group, project.legacy, project.path]);

  const save = async () => {
    if (!file || edited === file.content || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      if (group) {
        const answer = (await api.saveProjectGroupInstructions({ groupId: group, content: edited })) as Rec;
        setFile({ ...file, content: String(answer?.content ?? edited), exists: true });
      } else {
        const answer = (await api.saveAgentInstructions('project', edited, project.path)) as Rec;
        const saved = fileOf(answer?.file);
        if (saved) setFile(saved);
      }
      props.onSaved();
    } catch (error) {
      props.onError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const title = text('project.editInstructions');
  const dirty = file !== undefined && edited !== file.content;
  return (
    <ProjectDialogFrame
      dialog="project-instructions"
      title={title}
      projectName={project.name}
      saving={saving}
      canSave={dirty}
      saveLabel={text('settings.instructionsSave')}
      savingLabel={text('settings.saving')}
      onClose={props.onClose}
      onSave={() => void save()}
    >
      <code className="project-instructions-path">{file?.path ?? ''}</code>
      <textarea
        aria-label={title}
        value={edited}
        disabled={!file || saving}
        onChange={(event) => setEdited(event.target.value)}
      />
    </ProjectDialogFrame>
  );
}
