/**
 * Framing of the reply stream: a 1 MB `text/event-stream` body of "content" events (Korean text,
 * so multi-byte characters are cut by the reads), fed to the client's framer in reads of several
 * sizes. Prints time per MB and throughput; the client reads at most a few KB a second in use.
 *
 * Run: npx tsx bench/chat-typing-framing.ts
 */
import { performance } from 'node:perf_hooks';
import { EventStreamFramer } from '../src/chat/session/streamFraming.ts';

const TARGET_BYTES = 1024 * 1024;
const piece = '그녀는 *창밖을 바라보며* 조용히 웃었다. ';
const lines: string[] = [];
let size = 0;
while (size < TARGET_BYTES) {
  const line = `data: ${JSON.stringify({ type: 'content', content: piece })}\n\n`;
  lines.push(line);
  size += Buffer.byteLength(line);
}
const body = new TextEncoder().encode(lines.join(''));

function run(readSize: number): { ms: number; events: number } {
  const framer = new EventStreamFramer();
  const started = performance.now();
  let events = 0;
  for (let i = 0; i < body.length; i += readSize) events += framer.push(body.subarray(i, i + readSize)).length;
  events += framer.end().length;
  return { ms: performance.now() - started, events };
}

console.log(`Stream framing, ${(body.length / 1024 / 1024).toFixed(2)} MB, ${lines.length} events`);
for (const readSize of [64, 1024, 16 * 1024, 64 * 1024]) {
  run(readSize); // warm-up
  const runs = Array.from({ length: 5 }, () => run(readSize));
  const best = Math.min(...runs.map((r) => r.ms));
  const median = runs.map((r) => r.ms).sort((a, b) => a - b)[2]!;
  if (runs.some((r) => r.events !== lines.length)) throw new Error('lost events');
  console.log(
    `  reads of ${String(readSize).padStart(6)} B: median ${median.toFixed(1)} ms (best ${best.toFixed(1)} ms), ` +
      `${(body.length / 1024 / 1024 / (median / 1000)).toFixed(1)} MB/s, ${((median * 1000) / lines.length).toFixed(2)} µs per event`,
  );
}

// One event carrying a whole 1 MB text, arriving in small reads: the unfinished line must not be
// rescanned on every read.
{
  const big = new TextEncoder().encode(`data: ${JSON.stringify({ type: 'content', full_content: '가'.repeat(340_000) })}\n\n`);
  const framer = new EventStreamFramer();
  const started = performance.now();
  let events = 0;
  for (let i = 0; i < big.length; i += 1024) events += framer.push(big.subarray(i, i + 1024)).length;
  events += framer.end().length;
  const ms = performance.now() - started;
  if (events !== 1) throw new Error('lost the event');
  console.log(`  one ${(big.length / 1024 / 1024).toFixed(2)} MB event in 1 KB reads: ${ms.toFixed(1)} ms`);
}
