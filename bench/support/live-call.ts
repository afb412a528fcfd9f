// Shared pieces of the live call benchmarks: the owner frame they play and waiting on the fake service.
export const benchOwner = {
  webContentsId: 1,
  frameProcessId: 1,
  frameRoutingId: 1,
  url: 'http://app.orvu.localhost/index.html',
};

export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] as number;
}

/** Polls on every turn of the event loop, so a measurement ends as soon as its answer arrived. */
export async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
