// Heap snapshots through the DevTools protocol, summed up by constructor, so two moments of a
// page can be compared: what grew in number and in bytes between them.
import type { CDPSession } from 'playwright-core';

export interface SnapshotGroup {
  count: number;
  bytes: number;
}

/** Live objects after a full collection, by "type:constructor". */
export type SnapshotSummary = Map<string, SnapshotGroup>;

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export async function takeSummary(cdp: CDPSession): Promise<SnapshotSummary> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return summarise(JSON.parse(chunks.join('')) as RawSnapshot);
}

export function summarise(raw: RawSnapshot): SnapshotSummary {
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const out: SnapshotSummary = new Map();
  for (let i = 0; i < raw.nodes.length; i += width) {
    const type = types[raw.nodes[i + typeAt]];
    // Strings and numbers are grouped by type alone: their "names" are their values.
    const name = ['string', 'concatenated string', 'sliced string', 'number'].includes(type)
      ? ''
      : raw.strings[raw.nodes[i + nameAt]].slice(0, 60);
    const key = `${type}:${name}`;
    const group = out.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += raw.nodes[i + sizeAt];
    out.set(key, group);
  }
  return out;
}

/** The groups that grew most in bytes from `before` to `after`, largest first. */
export function growth(
  before: SnapshotSummary,
  after: SnapshotSummary,
  top = 25,
): { key: string; count: number; bytes: number }[] {
  const rows: { key: string; count: number; bytes: number }[] = [];
  for (const [key, group] of after) {
    const was = before.get(key) ?? { count: 0, bytes: 0 };
    rows.push({ key, count: group.count - was.count, bytes: group.bytes - was.bytes });
  }
  return rows
    .filter((row) => row.bytes > 0 || row.count > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

export function totalBytes(summary: SnapshotSummary): number {
  let sum = 0;
  for (const group of summary.values()) {
    sum += group.bytes;
  }
  return sum;
}

/** Bytes of compiled code: what the engine's tiers made of the functions that ran. */
export function codeBytes(summary: SnapshotSummary): number {
  let sum = 0;
  for (const [key, group] of summary) {
    if (key.startsWith('code:')) {
      sum += group.bytes;
    }
  }
  return sum;
}
