// The line over the editor while the draft holds images that its model is not marked as taking:
// they would reach the model as file paths, so the line says so before the prompt goes, and its
// button opens the model's own capabilities in the settings, where the line says what to tick.
import type { TextLookup } from '../i18n/use-text';

export interface ImageInputNoticeProps {
  text: TextLookup;
  modelLabel: string | undefined;
  onOpenSettings: () => void;
}

export function ImageInputNotice({ text, modelLabel, onOpenSettings }: ImageInputNoticeProps) {
  const words = {
    model: modelLabel ?? '',
    open: text('chat.openModelSettings'),
    images: text('settings.imageInput'),
    capabilities: text('settings.modelCapabilities'),
  };
  return (
    <div className="composer-image-notice" role="status" data-composer-images-not-taken="">
      <span className="composer-image-notice-text">{text('chat.imagesNotTaken', words)}</span>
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
