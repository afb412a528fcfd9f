import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { StorageProgress, StorageStage } from './storage-location';
import {
  storageTexts,
  createProgressPainter,
  escapeHtml,
  maintenancePageUrl,
  openMaintenanceWindow,
  paintState,
  progressDetail,
} from './maintenance-window';

const ENGLISH_STORAGE_TEXTS = storageTexts('en');

const progress = (stage: StorageStage, completedBytes = 0, totalBytes = 0): StorageProgress => ({
  stage,
  completedBytes,
  totalBytes,
  completedFiles: 3,
  totalFiles: 40,
});

describe('progress painter', () => {
  it('paints at most every 100 ms except the stages that must be seen, in order', async () => {
    let clock = 0;
    const painted: string[] = [];
    const painter = createProgressPainter(
      async (report) => {
        await new Promise((done) => setTimeout(done, 1));
        painted.push(`${report.stage}@${report.completedBytes}`);
      },
      () => false,
      () => clock,
    );
    painter.report(progress('copying', 1));
    clock = 50;
    painter.report(progress('copying', 2));
    clock = 100;
    painter.report(progress('copying', 3));
    clock = 120;
    painter.report(progress('relocating', 4));
    clock = 121;
    painter.report(progress('complete', 5));
    clock = 122;
    painter.report(progress('cleaning', 6));
    clock = 130;
    painter.report(progress('verifying', 7));
    await painter.settled();
    expect(painted).toEqual(['copying@1', 'copying@3', 'relocating@4', 'complete@5', 'cleaning@6']);
  });

  it('skips paints once the window is gone and survives a failing paint', async () => {
    let gone = false;
    let calls = 0;
    const painter = createProgressPainter(
      async () => {
        calls += 1;
        throw new Error('page crashed');
      },
      () => gone,
    );
    painter.report(progress('relocating'));
    await painter.settled();
    gone = true;
    painter.report(progress('complete'));
    await painter.settled();
    expect(calls).toBe(1);
  });
});

describe('maintenance page', () => {
  it('formats the detail line and picks a determinate bar only while copying or verifying', () => {
    expect(
      progressDetail({ ...progress('copying'), completedBytes: 1_572_864, totalBytes: 12_582_912 }),
    ).toBe('3 / 40 · 1.5 / 12.0 MB');
    expect(paintState(ENGLISH_STORAGE_TEXTS, progress('verifying', 5, 10)).bar).toEqual([5, 10]);
    expect(paintState(ENGLISH_STORAGE_TEXTS, progress('copying', 0, 0)).bar).toBeUndefined();
    expect(paintState(ENGLISH_STORAGE_TEXTS, progress('relocating', 5, 10)).bar).toBeUndefined();
  });

  it('escapes catalogue texts and forbids every resource but inline style', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    const html = decodeURIComponent(
      maintenancePageUrl({ ...ENGLISH_STORAGE_TEXTS, progressTitle: '<script>x</script>' }).split(',')[1] ??
        '',
    );
    expect(html).not.toContain('<script>');
    expect(html).toContain(`content="default-src &#39;none&#39;; style-src &#39;unsafe-inline&#39;"`);
    expect(html).toContain('aria-live="polite"');
  });
});

describe('maintenance window', () => {
  it('opens although its first load was cut short by a newer load of the same page', async () => {
    const shell = createFakeDesktopShell();
    const loads: string[] = [];
    const windows = {
      ...shell.windows,
      create: (options: Parameters<typeof shell.windows.create>[0]) => {
        const window = shell.windows.create(options);
        const load = window.loadURL.bind(window);
        window.loadURL = (url: string) => {
          loads.push(url);
          return loads.length === 1 ? Promise.reject(new Error('net::ERR_ABORTED (data:…)')) : load(url);
        };
        return window;
      },
    };
    const { window } = await openMaintenanceWindow({ windows }, ENGLISH_STORAGE_TEXTS);
    expect(loads).toHaveLength(2);
    expect(window.isVisible()).toBe(true);
  });
});
