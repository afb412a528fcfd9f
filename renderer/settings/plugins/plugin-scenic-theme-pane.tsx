// A plugin's scenic theme destination: its theme cards, one of which is the active theme, and the
// backdrop blur of the active card. Its texts are the plugin surface's fixed English texts.
import { useEffect, useState } from 'react';
import { useShellStore, useAppStoreApi } from '../../state/store-context';
import { api } from '../../state/bridge-client';
import { Button } from '../../ui-kit/controls';
import { HelpHint } from '../../ui-kit/fields';
import { messageOf } from '../../../main/contract/checks/values';
import type { ScenicThemeCard, ScenicThemeDestination } from './scenic-theme-destinations';

export const DEFAULT_BLUR = 6;

/** A blur the control may hold: whole pixels from 0 to 20. */
export const clampBlur = (value: number): number =>
  Number.isFinite(value) ? Math.min(20, Math.max(0, Math.round(value))) : DEFAULT_BLUR;

export const cardBlur = (card: ScenicThemeCard): number =>
  clampBlur(card.blur ?? card.blurDefault ?? DEFAULT_BLUR);

export function PluginScenicThemePane({
  destination,
  selectTheme,
}: {
  destination: ScenicThemeDestination;
  selectTheme: (themeId: string) => Promise<void>;
}) {
  const store = useAppStoreApi();
  const theme = useShellStore((state) => state.settings?.theme);
  const active = destination.themes.find((card) => card.themeId === theme) ?? destination.themes[0];
  const [saved, setSaved] = useState(active ? cardBlur(active) : DEFAULT_BLUR);
  const [draft, setDraft] = useState(saved);
  const [applying, setApplying] = useState(false);
  const activeKey = active ? `${active.themeId}:${cardBlur(active)}` : '';
  useEffect(() => {
    if (!active) return;
    setSaved(cardBlur(active));
    setDraft(cardBlur(active));
    // The key names the card and its stored blur, so a new card resets both.
  }, [activeKey]);
  if (!active) return null;
  const toast = (error: unknown) => store.getState().showToast(messageOf(error), { variant: 'error' });

  const apply = async () => {
    setApplying(true);
    try {
      await api.setPluginScenicThemeBlur({
        pluginId: destination.pluginId,
        themeId: active.themeId,
        blur: draft,
      });
      setSaved(draft);
    } catch (error) {
      setDraft(saved);
      toast(error);
    } finally {
      setApplying(false);
    }
  };

  return (
    <div className="settings-scenic-pane">
      {destination.description ? <p className="settings-scenic-desc">{destination.description}</p> : null}
      <div className="settings-scenic-grid">
        {destination.themes.map((card) => (
          <button
            key={card.themeId}
            type="button"
            className="settings-scenic-card"
            aria-pressed={card === active}
            onClick={() => void selectTheme(card.themeId).catch(toast)}
          >
            {card.previewUrl ? <img src={card.previewUrl} alt="" /> : null}
            <span className="settings-scenic-label">{card.label}</span>
            {card.description ? <span className="settings-scenic-card-desc">{card.description}</span> : null}
            {card.themeId === theme ? <span aria-hidden="true">✓</span> : null}
          </button>
        ))}
      </div>
      <div className="settings-scenic-blur">
        <label htmlFor="scenic-blur">Backdrop blur</label>
        <HelpHint label={`Applies to ${active.label}`} />
        <input
          id="scenic-blur"
          type="range"
          min={0}
          max={20}
          step={1}
          value={draft}
          onChange={(event) => setDraft(clampBlur(Number(event.target.value)))}
        />
        <span>{`${draft}px`}</span>
        <Button
          variant="primary"
          size="sm"
          disabled={applying || draft === saved}
          onClick={() => void apply()}
        >
          {applying ? 'Applying…' : 'Apply'}
        </Button>
      </div>
    </div>
  );
}
