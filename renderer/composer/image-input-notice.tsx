// The line over the editor while the draft holds images that its model is not marked as taking:
// they would reach the model as file paths, so the line says so before the prompt goes, names
// where the model is marked as taking images and opens that section of the settings.
import type { TextLookup } from '../i18n/use-text';

export interface ImageInputNoticeProps {
  text: TextLookup;
  modelLabel: string | undefined;
  onOpenSettings: () => void;
}

export function ImageInputNotice({ text, modelLabel, onOpenSettings }: ImageInputNoticeProps) {
  const path = [
    text('nav.settings'),
    text('settings.nav.models'),
    text('settings.modelCapabilities'),
    text('settings.imageInput'),
  ].join(' → ');
  return (
    <div className="composer-image-notice" role="status" data-composer-images-not-taken="">
      <span className="composer-image-notice-text">
        {text('chat.imagesNotTaken', { model: modelLabel ?? '', path })}
      </span>
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        data-action="open-model-settings"
        onClick={onOpenSettings}
      >
        {text('chat.openModelSettings')}
      </button>
    </div>
  );
}
