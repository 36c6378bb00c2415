// What a saved first-start run's simulated largest paint waited for: every request and task of
// Lighthouse's pessimistic graph with its simulated start and end (ms), in start order.
//   npx tsx bench-open/lcp-path.ts DIR/<time>.art   (saved by bench:open -- --save DIR)
import { readFileSync } from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

interface GraphNode {
  type: string;
  request?: { url: string; transferSize: number };
  getDependencies(): GraphNode[];
}
interface Timing {
  startTime: number;
  endTime: number;
}

const file = process.argv[2];
if (!file) throw new Error('usage: lcp-path.ts <saved run>.art');
const data = JSON.parse(readFileSync(file, 'utf8'));
const result = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() } as never)) as unknown as {
  timing: number;
  pessimisticEstimate: { nodeTimings: Map<GraphNode, Timing> };
};
const name = (n: GraphNode) => (n.request ? n.request.url.replace(/^https?:\/\/[^/]+/, '') : 'task');
console.log(`simulated largest paint: ${Math.round(result.timing)} ms`);
const rows = [...result.pessimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
for (const [node, t] of rows) {
  const size = node.request ? ` ${node.request.transferSize} B` : '';
  console.log(
    `${Math.round(t.startTime)}\t${Math.round(t.endTime)}\t${name(node)}${size}\t<- ${node.getDependencies().map(name).join(', ')}`,
  );
}
