// Saving the Voice section's bindings: a change is saved at once and the call service told; a typed
// model or voice is held as a draft until its field loses focus, and a blank one is dropped.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import { getLiveVoiceCall } from '../../live-voice/live-voice-call-instance';
import { useLiveVoiceSnapshot } from '../../live-voice/use-live-voice-snapshot';
import { upsertLiveBinding } from './live-voice-bindings';
import type { LiveVoiceAdapterId, LiveBindingPatch, LiveVoiceEdit } from './live-voice-bindings';
import type { SaveSettingsPatch } from '../shared/settings-save';

export type BindingField = 'modelId' | 'voice';

export function useLiveVoiceBindings(live: LiveVoiceEdit, saveSettings: SaveSettingsPatch) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const snapshot = useLiveVoiceSnapshot();
  const [saving, setSaving] = useState(false);
  const [drafts, setDrafts] = useState<Record<string, { modelId?: string; voice?: string }>>({});

  const save = async (next: LiveVoiceEdit) => {
    setSaving(true);
    try {
      await saveSettings({ liveVoice: next });
      await getLiveVoiceCall().refreshStatus();
    } catch {
      showToast(t('liveVoice.saveFailed'), { variant: 'error' });
    } finally {
      setSaving(false);
    }
  };
  const upsert = (adapterId: LiveVoiceAdapterId, patch: LiveBindingPatch) => {
    const next = upsertLiveBinding(live, adapterId, patch, () => crypto.randomUUID());
    return next ? save(next) : Promise.resolve();
  };

  const statusOf = (bindingId: string) =>
    snapshot.status?.bindings.find((entry) => entry.bindingId === bindingId);
  const lockedBinding =
    snapshot.call && snapshot.call.phase !== 'ended' && snapshot.call.phase !== 'failed'
      ? snapshot.call.bindingId
      : undefined;

  const editField = (bindingId: string, field: BindingField, value: string) =>
    setDrafts((current) => ({ ...current, [bindingId]: { ...current[bindingId], [field]: value } }));
  const dropDraft = (bindingId: string, field: BindingField) =>
    setDrafts((current) => {
      const next = { ...current[bindingId] };
      delete next[field];
      return { ...current, [bindingId]: next };
    });
  const commitField = (adapterId: LiveVoiceAdapterId, bindingId: string, field: BindingField) => {
    const typed = drafts[bindingId]?.[field];
    if (typed === undefined) return;
    const value = typed.trim();
    if (value === '') return dropDraft(bindingId, field);
    void upsert(adapterId, { [field]: value }).finally(() => dropDraft(bindingId, field));
  };

  return { saving, drafts, save, upsert, statusOf, lockedBinding, editField, commitField };
}

export type LiveVoiceBindings = ReturnType<typeof useLiveVoiceBindings>;
