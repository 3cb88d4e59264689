/**
 * Many clients read one large object at once (a preview clip), each taking its answer at the
 * pace of a slow connection (a piece, then a pause): the process's peak of JavaScript heap and
 * buffers over its idle size, which should grow with the pieces being sent, not with the whole
 * file per client. Goal: at most 100 MiB over idle. Over loopback the kernel's socket buffers
 * take a few MiB of each answer at once, so a file smaller than that would not tell (over a
 * network a client's share of them is far smaller): the default file is 8 MiB, 60 clients, so
 * the whole file for each would be 480 MiB.
 *
 *   npx tsx bench/storage-parallel.ts [clients] [file KiB]
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startLocalBackend } from '../backend/local/start.ts';
import { bucketDir } from '../backend/local/storage/bucket.ts';

const CLIENTS = Number(process.argv[2] ?? 60);
const FILE_BYTES = Number(process.argv[3] ?? 8192) * 1024;
const GOAL_MIB = 100;
const MIB = 1024 * 1024;

const backend = await startLocalBackend({ port: 0, dataDir: null, seed: false });
const folder = path.join(bucketDir(backend.settings), 'bench');
const file = path.join(folder, 'parallel.mp4');
try {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(file, randomBytes(FILE_BYTES));
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const read = () =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${backend.url}/storage/v1/object/public/character_images/bench/parallel.mp4`, { agent }, (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            // A slow client: the rest waits in the server, not here.
            response.pause();
            setTimeout(() => response.resume(), 20);
          });
          response.on('end', () => resolve(bytes));
          response.on('error', reject);
        })
        .on('error', reject);
    });
  await read();
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Buffers outside the JavaScript heap (where file contents are held) and the heap itself.
  const held = () => {
    const usage = process.memoryUsage();
    return usage.arrayBuffers + usage.heapUsed;
  };
  const idle = held();
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 2);
  const started = performance.now();
  const sizes = await Promise.all(Array.from({ length: CLIENTS }, read));
  clearInterval(sampler);
  const complete = sizes.filter((n) => n === FILE_BYTES).length;
  const grew = (peak - idle) / MIB;
  console.log(`${CLIENTS} parallel reads of a ${(FILE_BYTES / 1024).toFixed(0)} KB file: ${complete}/${CLIENTS} complete in ${(performance.now() - started).toFixed(0)} ms`);
  console.log(`heap and buffers: idle ${(idle / MIB).toFixed(0)} MiB, peak +${grew.toFixed(0)} MiB — goal ≤ +${GOAL_MIB} MiB → ${grew <= GOAL_MIB ? 'met' : 'NOT met'}`);
} finally {
  fs.rmSync(file, { force: true });
  await backend.stop();
}
