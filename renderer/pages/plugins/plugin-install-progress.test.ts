import { describe, expect, it } from 'vitest';
import {
  applyInstallProgress,
  formatTransferBytes,
  installDetailsText,
  installPercent,
  isInstallCancelled,
  newInstallJob,
  nextSpeedSample,
} from './plugin-install-progress';
import type { DownloadSpeedSample } from './plugin-install-progress';

const request = { id: 'p', name: 'Plug', version: '1.2.0', autoUpdate: true, grantedPermissions: [] };

describe('install progress', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_572_864, '1.50 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('formatTransferBytes(%d) → %s', (bytes, shown) => expect(formatTransferBytes(bytes)).toBe(shown));

  it('smooths the download rate within one mirror and starts again for the next', () => {
    let sample: DownloadSpeedSample = nextSpeedSample(undefined, { receivedBytes: 0, attempt: 1 }, 0);
    sample = nextSpeedSample(sample, { receivedBytes: 1_000_000, attempt: 1 }, 500);
    expect(sample.speed).toBe(2_000_000);
    sample = nextSpeedSample(sample, { receivedBytes: 1_500_000, attempt: 1 }, 1000);
    expect(sample.speed).toBe(1_600_000);
    expect(nextSpeedSample(sample, { receivedBytes: 1_500_000, attempt: 1 }, 1000)).toBe(sample);
    expect(nextSpeedSample(sample, { receivedBytes: 10, attempt: 2 }, 1200).speed).toBe(0);
    expect(nextSpeedSample(sample, { receivedBytes: 10, attempt: 1 }, 1200).speed).toBe(0);
  });

  it('folds events into the job: no speed outside download, an empty tried list keeps the old one', () => {
    const tried = [{ source: 'a', url: 'https://a/p.zip', error: 'timeout' }];
    let job = applyInstallProgress(
      newInstallJob(request),
      { pluginId: 'p', phase: 'download', attempt: 2, attempts: 2, receivedBytes: 5, tried },
      { attempt: 2, received: 5, at: 0, speed: 900 },
    );
    expect(job).toMatchObject({ phase: 'download', speed: 900, attempt: 2, tried, status: 'running' });
    job = applyInstallProgress(
      job,
      { pluginId: 'p', phase: 'verify', tried: [] },
      { attempt: 2, received: 5, at: 0, speed: 900 },
    );
    expect(job).toMatchObject({ phase: 'verify', speed: 0, tried, attempt: 0 });
    job = applyInstallProgress(job, { pluginId: 'p', phase: 'verify', error: 'bad digest' }, undefined);
    expect(job).toMatchObject({ status: 'failed', error: 'bad digest' });
  });

  it('recognises a cancellation by text, message or code', () => {
    expect(isInstallCancelled('PLUGIN_CANCELLED: stopped')).toBe(true);
    expect(isInstallCancelled(new Error('install failed: PLUGIN_CANCELLED'))).toBe(true);
    expect(isInstallCancelled(Object.assign(new Error('stopped'), { code: 'PLUGIN_CANCELLED' }))).toBe(true);
    expect(isInstallCancelled(new Error('network down'))).toBe(false);
    expect(isInstallCancelled(undefined)).toBe(false);
  });

  it('holds the percentage within 0..100 and leaves an unknown total indeterminate', () => {
    expect(installPercent({ receivedBytes: 50, totalBytes: 200 })).toBe(25);
    expect(installPercent({ receivedBytes: 500, totalBytes: 200 })).toBe(100);
    expect(installPercent({ receivedBytes: 500, totalBytes: 0 })).toBeUndefined();
  });

  it('writes the copied details with one pair of lines per mirror', () => {
    const job = {
      ...newInstallJob(request),
      status: 'failed' as const,
      error: 'all mirrors failed',
      tried: [{ source: 'main', url: 'https://m/p.zip', error: '404' }, { url: 'https://x/p.zip' }],
    };
    expect(installDetailsText(job, 'Unknown mirror')).toBe(
      'Plug v1.2.0: all mirrors failed\n- main: 404\n  https://m/p.zip\n- Unknown mirror\n  https://x/p.zip',
    );
  });
});
