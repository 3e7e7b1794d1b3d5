/*
 * Asks the browser for a heap snapshot over a DevTools session, parses it and reduces it to
 * readable totals and retaining chains. One parsed snapshot feeds both the grouping by name and
 * the walk back from the largest objects to what holds them. Growth is worked out separately from
 * two such groupings, matched by group name, so it needs no snapshot of its own. Sizes throughout
 * are self sizes: memory an object merely keeps alive is not counted in its figure.
 */
import type { CDPSession } from 'playwright-core';

interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  /**
   * Both arrays are flat: each node or edge takes as many consecutive numbers as `meta` lists
   * fields for it, and names are indexes into `strings`.
   */
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapGroup {
  name: string;
  count: number;
  bytes: number;
}

/**
 * The page's heap by what holds it: a snapshot through the DevTools protocol, its objects
 * grouped by type and constructor (strings by their first characters), largest first by their
 * own size. Taken after a garbage collection, so what is left is what the page keeps.
 */
export async function heapSummary(
  cdp: CDPSession,
  top = 15,
  retainedPrefix = '',
): Promise<{ groups: HeapGroup[]; all: HeapGroup[]; retainers: string[] }> {
  const chunks: string[] = [];
  // Listening has to start before the snapshot is requested, because its JSON arrives as chunk
  // events while that command runs. The pieces parse only when joined in order.
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const groups = new Map<string, HeapGroup>();
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt] as number] ?? '?';
    const rawName = heap.strings[heap.nodes[i + nameAt] as number] ?? '';
    // The shortened name is the grouping key, so strings that agree in their first 40 characters,
    // with runs of whitespace made equal, are counted as one group.
    const name =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? `string "${rawName.slice(0, 40).replace(/\s+/g, ' ')}"`
        : `${type} ${rawName.slice(0, 60)}`;
    const group = groups.get(name) ?? { name, count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += heap.nodes[i + sizeAt] as number;
    groups.set(name, group);
  }
  const sorted = [...groups.values()].sort((a, b) => b.bytes - a.bytes);
  return {
    groups: sorted.slice(0, top),
    all: sorted,
    retainers: retainersOfLargest(heap, retainedPrefix),
  };
}

/** The groups that grew most between two summaries, by their own size. */
export function heapGrowth(before: HeapGroup[], after: HeapGroup[], top = 15): HeapGroup[] {
  // Pass the `all` lists, not the cut `groups`: a name absent from `before` counts from zero, so
  // its whole size would look like growth. A group going from 5 objects and 400 bytes to 8 and
  // 1,000 gives 3 and 600. Groups found only in `before` are dropped, and shrunken ones come out
  // negative.
  const earlier = new Map(before.map((group) => [group.name, group]));
  return after
    .map((group) => ({
      name: group.name,
      count: group.count - (earlier.get(group.name)?.count ?? 0),
      bytes: group.bytes - (earlier.get(group.name)?.bytes ?? 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

/** The chains that keep the three largest objects whose name starts with `prefix` alive. */
function retainersOfLargest(heap: HeapSnapshot, prefix: string): string[] {
  const {
    node_fields: fields,
    node_types: nodeTypes,
    edge_fields: edgeFields,
  } = heap.snapshot.meta;
  const edgeTypes = heap.snapshot.meta.edge_types[0];
  const width = fields.length;
  const edgeWidth = edgeFields.length;
  const at = (field: string) => fields.indexOf(field);
  const count = heap.nodes.length / width;
  // The snapshot lists edges by the node they leave, so they are inverted here. The two arrays
  // stay parallel: entry k of each describes the same incoming edge.
  const retainedBy: number[][] = Array.from({ length: count }, () => []);
  const edgeNames: string[][] = Array.from({ length: count }, () => []);
  let edge = 0;
  for (let node = 0; node < count; node++) {
    const edges = heap.nodes[node * width + at('edge_count')] as number;
    // `edge` runs on across nodes and is never reset, since a node's edges follow those of the
    // node before it. Its step sits in the loop header so that a skipped weak edge still advances
    // it.
    for (let e = 0; e < edges; e++, edge += edgeWidth) {
      const type = edgeTypes[heap.edges[edge + edgeFields.indexOf('type')] as number] ?? '';
      const nameOrIndex = heap.edges[edge + edgeFields.indexOf('name_or_index')] as number;
      // `to_node` is an offset into the flat array, not a node number: with 7 fields per node, 21
      // means node 3.
      const to = (heap.edges[edge + edgeFields.indexOf('to_node')] as number) / width;
      if (type === 'weak') continue;
      retainedBy[to]!.push(node);
      edgeNames[to]!.push(
        type === 'element' || type === 'hidden'
          ? `[${nameOrIndex}]`
          : (heap.strings[nameOrIndex] ?? ''),
      );
    }
  }
  const describe = (node: number) => {
    const type = nodeTypes[0][heap.nodes[node * width + at('type')] as number];
    const name = (heap.strings[heap.nodes[node * width + at('name')] as number] ?? '').slice(0, 50);
    return `${type} ${name} (${heap.nodes[node * width + at('self_size')]} B)`;
  };
  // An empty prefix matches every node, giving the three largest objects of the whole heap.
  const bySize = Array.from({ length: count }, (_, node) => node)
    .filter((node) =>
      (heap.strings[heap.nodes[node * width + at('name')] as number] ?? '').startsWith(prefix),
    )
    .sort(
      (a, b) =>
        (heap.nodes[b * width + at('self_size')] as number) -
        (heap.nodes[a * width + at('self_size')] as number),
    )
    .slice(0, 3);
  const lines: string[] = [];
  for (const start of bySize) {
    let node = start;
    const chain = [describe(node)];
    // Follows just the first recorded holder at each step, so the chain is one path of possibly
    // many. The limit of 10 steps also ends the walk when objects hold each other in a cycle.
    for (let step = 0; step < 10 && retainedBy[node]!.length > 0; step++) {
      const via = edgeNames[node]![0];
      node = retainedBy[node]![0] as number;
      chain.push(`<-${via}- ${describe(node)}`);
    }
    lines.push(chain.join(' '));
  }
  return lines;
}
