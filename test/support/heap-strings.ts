// Counts strings in a page's heap through the debugging protocol. The snapshot is taken after a
// full collection, so what it counts is what the page still refers to.
import type { Page } from 'playwright-core';

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** How many whole strings (not cuts of other strings) of the page's heap `counts` accepts. */
export async function countHeapStrings(
  page: Page,
  counts: (text: string, bytes: number) => boolean,
): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await session.detach();
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [
    number,
    number,
    number,
  ];
  let found = 0;
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    if (types[heap.nodes[node + type]!] !== 'string') continue;
    if (counts(heap.strings[heap.nodes[node + name]!]!, heap.nodes[node + size]!)) found += 1;
  }
  return found;
}
