// The editor grows with its draft up to seven lines, then scrolls. Measured before paint after
// every change of the draft; the style is written only when it changes.
export const MIN_EDITOR_HEIGHT = 28;
export const MAX_EDITOR_LINES = 7;

interface LineMetrics {
  lineHeight: number;
  chrome: number;
}

const parsed = (value: string) => {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

export function measureLineMetrics(element: HTMLElement): LineMetrics {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  const lineHeight = parsed(style.lineHeight) || MIN_EDITOR_HEIGHT;
  const chrome =
    parsed(style.paddingTop) +
    parsed(style.paddingBottom) +
    parsed(style.borderTopWidth) +
    parsed(style.borderBottomWidth);
  return { lineHeight, chrome };
}

export type EditorHeightSizer = ReturnType<typeof createEditorHeightSizer>;

export function createEditorHeightSizer() {
  let metrics: LineMetrics | undefined;
  let applied: number | undefined;
  let overflow: string | undefined;
  return {
    /** Drops what was measured, so another variant of the dock measures afresh. */
    reset() {
      metrics = undefined;
      applied = undefined;
      overflow = undefined;
    },
    apply(element: HTMLElement) {
      metrics ??= measureLineMetrics(element);
      const max = Math.ceil(metrics.lineHeight * MAX_EDITOR_LINES + metrics.chrome);
      const measure = () => {
        element.style.height = 'auto';
        return element.scrollHeight;
      };
      let content =
        applied !== undefined && element.style.height === `${applied}px` ? element.scrollHeight : measure();
      if (content <= element.clientHeight && (applied ?? 0) > MIN_EDITOR_HEIGHT) content = measure();
      const height = Math.min(max, Math.max(MIN_EDITOR_HEIGHT, content));
      const nextOverflow = content > max ? 'auto' : 'hidden';
      if (height !== applied || element.style.height !== `${height}px`) {
        element.style.height = `${height}px`;
        applied = height;
      }
      if (nextOverflow !== overflow) {
        element.style.overflowY = nextOverflow;
        overflow = nextOverflow;
      }
      return { height, overflow: nextOverflow };
    },
  };
}
