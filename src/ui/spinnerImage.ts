import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Draws the loader that `Spinner` shows: the open ring of the loader-circle icon (a 300° arc of
 * radius 9 and stroke 2 in a 24-unit box, round ends), white, turning once a second, as an
 * animated PNG. Browsers advance an animated image's frames off the page's main thread, where a
 * CSS animation, even one run on the compositor, costs a style recalculation in every frame the
 * page draws for other reasons (a reply typing out beside it).
 *
 * Authoring only: `npx tsx src/ui/spinnerImage.ts` writes `spinner.png` beside this file.
 */
export const SPINNER_PIXELS = 72; // 18–24 px at 3× and 32 px at 2.25× stay sharp
export const SPINNER_FRAMES = 36; // 10° a frame
const ALPHA_LEVELS = 16; // a 4-bit palette of white at 16 opacities
const SUPERSAMPLES = 4; // per side, for the edges' coverage

const ARC_SWEEP = (300 / 360) * 2 * Math.PI;
const RADIUS = 9;
const HALF_STROKE = 1;

/** How much of the pixel's sample point (u, v) in icon units lies on the ring turned by `turn`. */
function onRing(u: number, v: number, turn: number): boolean {
  const r = Math.hypot(u, v);
  const angle = (((Math.atan2(v, u) - turn) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  if (angle <= ARC_SWEEP && Math.abs(r - RADIUS) <= HALF_STROKE) return true;
  return [0, ARC_SWEEP].some(
    (end) => Math.hypot(u - RADIUS * Math.cos(end + turn), v - RADIUS * Math.sin(end + turn)) <= HALF_STROKE,
  );
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, sum]);
}

/** One frame's rows, each with PNG's "no filter" byte first, two pixels a byte. */
function frameRows(turn: number): Buffer {
  const px = SPINNER_PIXELS;
  const row = 1 + Math.ceil(px / 2);
  const rows = Buffer.alloc(px * row);
  for (let y = 0; y < px; y++)
    for (let x = 0; x < px; x++) {
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLES; sy++)
        for (let sx = 0; sx < SUPERSAMPLES; sx++) {
          const u = ((x + (sx + 0.5) / SUPERSAMPLES) / px) * 24 - 12;
          const v = ((y + (sy + 0.5) / SUPERSAMPLES) / px) * 24 - 12;
          if (onRing(u, v, turn)) covered++;
        }
      const level = Math.round((covered / SUPERSAMPLES ** 2) * (ALPHA_LEVELS - 1));
      rows[y * row + 1 + (x >> 1)]! |= x & 1 ? level : level << 4;
    }
  return rows;
}

export function drawSpinnerImage(): Buffer {
  const px = SPINNER_PIXELS;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(px, 0);
  header.writeUInt32BE(px, 4);
  header[8] = 4; // bits per pixel
  header[9] = 3; // palette
  const animation = Buffer.alloc(8);
  animation.writeUInt32BE(SPINNER_FRAMES, 0); // frames; 0 plays forever
  const palette = Buffer.alloc(ALPHA_LEVELS * 3, 255);
  const opacity = Buffer.from(
    Array.from({ length: ALPHA_LEVELS }, (_, i) => Math.round((i / (ALPHA_LEVELS - 1)) * 255)),
  );
  const parts = [
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('acTL', animation),
    chunk('PLTE', palette),
    chunk('tRNS', opacity),
  ];
  let sequence = 0;
  for (let frame = 0; frame < SPINNER_FRAMES; frame++) {
    const control = Buffer.alloc(26);
    control.writeUInt32BE(sequence++, 0);
    control.writeUInt32BE(px, 4);
    control.writeUInt32BE(px, 8);
    control.writeUInt16BE(1, 20); // shown for 1/36 s
    control.writeUInt16BE(SPINNER_FRAMES, 22);
    control[24] = 1; // cleared before the next frame
    parts.push(chunk('fcTL', control));
    const data = deflateSync(frameRows((frame / SPINNER_FRAMES) * 2 * Math.PI), { level: 9 });
    if (frame === 0) parts.push(chunk('IDAT', data));
    else {
      const at = Buffer.alloc(4);
      at.writeUInt32BE(sequence++);
      parts.push(chunk('fdAT', Buffer.concat([at, data])));
    }
  }
  parts.push(chunk('IEND', new Uint8Array()));
  return Buffer.concat(parts);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL('./spinner.png', import.meta.url), drawSpinnerImage());
}
