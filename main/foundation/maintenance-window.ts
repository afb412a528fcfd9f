import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { catalogueText } from '../catalogues/catalogue-text';
import type { StorageProgress, StorageStage } from './storage-location';
import { dropped } from '../contract/dropped-errors';

/** The `settings.storage` texts of the main-process catalogue that storage preparation shows. */
export interface StorageTexts {
  failedTitle: string;
  unavailableHint: string;
  progressTitle: string;
  progressHint: string;
  failedHint: string;
  continueOriginal: string;
  stages: Record<StorageStage, string>;
}

const STAGES: readonly StorageStage[] = [
  'scanning',
  'copying',
  'verifying',
  'relocating',
  'cleaning',
  'complete',
];

/** The storage texts in the catalogue of `locale`: the job's language, or the system's before settings exist. */
export function storageTexts(locale: string | undefined): StorageTexts {
  const text = (member: string) => catalogueText(locale, `settings.storage.${member}`);
  return {
    failedTitle: text('failedTitle'),
    unavailableHint: text('unavailableHint'),
    progressTitle: text('progressTitle'),
    progressHint: text('progressHint'),
    failedHint: text('failedHint'),
    continueOriginal: text('continueOriginal'),
    stages: Object.fromEntries(STAGES.map((stage) => [stage, text(`stages.${stage}`)])) as Record<
      StorageStage,
      string
    >,
  };
}

export const MAINTENANCE_WINDOW_WIDTH = 560;
export const MAINTENANCE_WINDOW_HEIGHT = 330;
export const PAINT_INTERVAL_MS = 100;
const ALWAYS_PAINTED: ReadonlySet<StorageStage> = new Set(['complete', 'relocating', 'cleaning']);
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'";
const BYTES_PER_MB = 1_048_576;

export function maintenancePartition(jobId: string): string {
  return `storage-maintenance-${jobId}`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "3 / 40 · 1.5 / 12.0 MB" */
export function progressDetail(progress: StorageProgress): string {
  const mb = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(1);
  return `${progress.completedFiles} / ${progress.totalFiles} · ${mb(progress.completedBytes)} / ${mb(progress.totalBytes)} MB`;
}

/** The static maintenance page: no scripts of its own, painted from the main process. */
export function maintenancePageUrl(texts: StorageTexts): string {
  const title = escapeHtml(texts.progressTitle);
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(CONTENT_SECURITY_POLICY)}">
<title>${title}</title>
<style>
body{margin:0;padding:32px 36px;font:14px/1.5 system-ui,sans-serif;color:#1f2328;background:#f6f7f9}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 24px;color:#57606a}
#status{font-weight:600;margin-bottom:8px}progress{width:100%;height:10px}
#detail{margin-top:8px;color:#57606a;font-variant-numeric:tabular-nums}
@media (prefers-color-scheme:dark){body{color:#e6edf3;background:#161b22}p,#detail{color:#9da7b3}}
</style></head><body>
<h1>${title}</h1>
<p>${escapeHtml(texts.progressHint)}</p>
<div id="status" role="status" aria-live="polite">${escapeHtml(texts.stages.scanning)}</div>
<progress id="bar" aria-label="${title}"></progress>
<div id="detail"></div>
</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

interface PaintState {
  status: string;
  detail: string;
  /** Completed and total bytes for a determinate bar; absent for an indeterminate one. */
  bar?: [number, number];
}

export function paintState(texts: StorageTexts, progress: StorageProgress): PaintState {
  const determinate =
    progress.totalBytes > 0 && (progress.stage === 'copying' || progress.stage === 'verifying');
  return {
    status: texts.stages[progress.stage],
    detail: progressDetail(progress),
    ...(determinate ? { bar: [progress.completedBytes, progress.totalBytes] as [number, number] } : {}),
  };
}

/** Script run in the page's main world; the values travel as JSON, never as markup. */
export function paintScript(state: PaintState): string {
  return `(() => {
  const state = ${JSON.stringify(state)};
  document.getElementById('status').textContent = state.status;
  document.getElementById('detail').textContent = state.detail;
  const bar = document.getElementById('bar');
  if (state.bar) { bar.max = state.bar[1]; bar.value = state.bar[0]; } else { bar.removeAttribute('value'); }
})()`;
}

export interface ProgressPainter {
  report(progress: StorageProgress): void;
  /** Resolves once every accepted report has been painted (or dropped because the window is gone). */
  settled(): Promise<void>;
}

/** Paints at most every 100 ms, except the stages that must be seen, one paint after another. */
export function createProgressPainter(
  paint: (progress: StorageProgress) => Promise<void>,
  isGone: () => boolean,
  now: () => number = Date.now,
): ProgressPainter {
  let lastPainted: number | undefined;
  let chain: Promise<void> = Promise.resolve();
  return {
    report(progress) {
      const time = now();
      if (
        lastPainted !== undefined &&
        time - lastPainted < PAINT_INTERVAL_MS &&
        !ALWAYS_PAINTED.has(progress.stage)
      ) {
        return;
      }
      lastPainted = time;
      const copy = { ...progress };
      // A frame that cannot be painted is replaced by the next; the chain only keeps them in order.
      chain = chain.then(() => (isGone() ? undefined : paint(copy))).catch(() => undefined);
    },
    settled: () => chain,
  };
}

export interface MaintenanceWindow {
  window: ShellWindow;
  painter: ProgressPainter;
}

/**
 * Loads the page; a load cut short by a newer load of the same page (the navigation guard above)
 * is tried again rather than failing the start.
 */
async function loadPageOnce(window: ShellWindow, url: string, attempts = 3): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await window.loadURL(url);
      return;
    } catch (error) {
      const aborted = error instanceof Error && error.message.includes('ERR_ABORTED');
      if (!aborted || attempt >= attempts || window.isDestroyed()) throw error;
    }
  }
}

/** A small window that cannot be closed, reaches nothing of the main process and never navigates away. */
export async function openMaintenanceWindow(
  shell: Pick<DesktopShell, 'windows'>,
  texts: StorageTexts,
): Promise<MaintenanceWindow> {
  const window = shell.windows.create({
    kind: 'maintenance',
    title: texts.progressTitle,
    width: MAINTENANCE_WINDOW_WIDTH,
    height: MAINTENANCE_WINDOW_HEIGHT,
    resizable: false,
    page: { bridge: 'none' },
  });
  window.onClose((event) => event.preventDefault());
  const page = window.page;
  page.setWindowOpenHandler(() => 'deny');
  const url = maintenancePageUrl(texts);
  page.onDidNavigate((to, isMainFrame) => {
    // The new window's own blank document is not a navigation away.
    if (!isMainFrame || to === url || to === 'about:blank' || window.isDestroyed()) return;
    void window
      .loadURL(url)
      .catch(dropped('the maintenance page fails to load again after a navigation away'));
  });
  await loadPageOnce(window, url);
  window.show();
  const painter = createProgressPainter(
    async (progress) => {
      await page.executeJavaScript(paintScript(paintState(texts, progress)));
    },
    () => window.isDestroyed() || page.isDestroyed(),
  );
  return { window, painter };
}
