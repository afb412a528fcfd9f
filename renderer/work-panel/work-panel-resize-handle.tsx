// The separator on the work panel's leading edge that drags or keys its width.
import { useText } from '../i18n/use-text';
import type { WorkPanelWidth } from './use-work-panel-width';

export function WorkPanelResizeHandle({ width, maximized }: { width: WorkPanelWidth; maximized: boolean }) {
  const text = useText();
  return (
    <div
      className="work-panel-resize"
      role="separator"
      aria-orientation="vertical"
      aria-label={text('panel.resize')}
      aria-valuemin={Math.min(width.minimum, Math.max(1, width.maxPanelWidth))}
      aria-valuemax={width.maxPanelWidth}
      aria-valuenow={Math.round(width.liveWidth ?? width.shown)}
      aria-disabled={maximized || undefined}
      data-maximized={maximized ? 'true' : undefined}
      tabIndex={0}
      {...width.handlers}
    />
  );
}
