// The user's global agent instructions, read before any project's own. A failed save keeps the
// draft as typed and says so; the main process writes the file whole or not at all.
import { useEffect, useState } from 'react';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import type { InstructionFile } from '../../../main/contract/wire/pages/agent-channels';
import { useAppStoreApi } from '../../state/store-context';
import { useText } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { TextArea } from '../../ui-kit/fields';
import { SettingsCard } from '../shared/settings-layout';

type InstructionsApi = Pick<DesktopApi, 'getAgentInstructions' | 'saveAgentInstructions'>;

export function SettingsInstructionsPane({ api = defaultApi }: { api?: InstructionsApi }) {
  const text = useText();
  const store = useAppStoreApi();
  const [file, setFile] = useState<InstructionFile>();
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    api.getAgentInstructions().then(
      (answer) => {
        if (!live) return;
        setFile(answer.global);
        setDraft(answer.global.content);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);

  const dirty = file !== undefined && draft !== file.content;
  const label = text('settings.instructionsGlobal');

  const save = async () => {
    setSaving(true);
    try {
      const answer = await api.saveAgentInstructions('global', draft);
      setFile(answer.file);
    } catch (error) {
      store
        .getState()
        .showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    } finally {
      setSaving(false);
    }
  };

  return (
    <SettingsCard title={label} description={text('settings.instructionsGlobalDesc')}>
      <p className="settings-instructions-path">{file?.path ?? ''}</p>
      <TextArea
        className="settings-instructions-editor"
        aria-label={label}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        value={draft}
        rows={14}
        onChange={(event) => setDraft(event.target.value)}
      />
      <div className="settings-instructions-actions">
        <Button variant="primary" disabled={saving || !dirty} onClick={() => void save()}>
          {saving ? text('settings.saving') : text('settings.instructionsSave')}
        </Button>
      </div>
    </SettingsCard>
  );
}
