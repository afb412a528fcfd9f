// The last resort when the page cannot mount: a self-styled notice that needs no stylesheet.
import { t } from '../../i18n/i18n';

export function showFatalStartError(
  error: unknown,
  root: HTMLElement | null = document.getElementById('root'),
): void {
  console.error('Renderer failed to start', error);
  if (!root) return;
  const doc = root.ownerDocument;
  const block = doc.createElement('div');
  block.setAttribute('role', 'alert');
  block.style.cssText =
    'min-height:100vh;box-sizing:border-box;padding:32px;background:#111;color:#eee;font-family:system-ui,sans-serif';
  const heading = doc.createElement('h1');
  heading.style.cssText = 'font-size:18px;margin:0 0 12px';
  heading.textContent = t('app.uiCrashed');
  const detail = doc.createElement('pre');
  detail.style.cssText = 'white-space:pre-wrap;word-break:break-word;color:#ff9b9b;margin:0';
  detail.textContent = error instanceof Error ? (error.stack ?? error.message) : String(error);
  block.append(heading, detail);
  root.replaceChildren(block);
}
