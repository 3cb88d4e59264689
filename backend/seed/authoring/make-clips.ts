/**
 * Authoring step, not a set-up step: renders the preview clips committed in `../clips/`.
 * Run it after changing a drawing of a character in `CLIP_SLUGS` (needs `ffmpeg` with libvpx):
 *
 *   npx tsx backend/seed/authoring/make-clips.ts [slug …]
 *
 * Each clip is 4 s of the portrait's own drawing at 24 frames a second (breathing, a sway of
 * the hair, one blink, the scene's snow, petals or lights drifting), looping without a seam:
 * WebM, VP9, 576 × 648 (the portrait's middle band, as the home tile shows it), no audio track.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { characterSvg } from '../art/portrait.ts';
import { CATALOGUE } from '../catalogue.ts';
import { CLIP_FOLDER, CLIP_SLUGS } from '../clips.ts';
import { lookOf } from '../pictures.ts';

const FPS = 24;
const SECONDS = 4;
const SIZE = { width: 576, height: 648 };
/**
 * The middle band of the portrait, the part the home tile shows (501 × 558, cut to cover), so
 * the clip fades in over its poster without a jump whichever way the tile anchors it.
 */
const VIEW: [number, number, number, number] = [0, 192, 1024, 1152];

async function makeClip(slug: string): Promise<number> {
  const entry = CATALOGUE.find((candidate) => candidate.slug === slug);
  if (!entry) throw new Error(`no catalogue entry "${slug}"`);
  const frames = await fs.mkdtemp(path.join(os.tmpdir(), `clip-${slug}-`));
  try {
    const count = FPS * SECONDS;
    for (let start = 0; start < count; start += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, count - start) }, async (_, offset) => {
          const index = start + offset;
          const svg = characterSvg(lookOf(entry), { id: slug, seed: `${slug}:portrait`, ...SIZE, view: VIEW, hue: entry.hue, moment: index / count });
          await sharp(Buffer.from(svg)).png({ compressionLevel: 1 }).toFile(path.join(frames, `${String(index).padStart(3, '0')}.png`));
        }),
      );
    }
    const output = path.join(CLIP_FOLDER, `${slug}.webm`);
    const result = spawnSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', path.join(frames, '%03d.png'),
        '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '0', '-crf', '33', '-row-mt', '1',
        '-deadline', 'good', '-cpu-used', '2', '-g', String(count), '-an', '-map_metadata', '-1', output],
      { stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`ffmpeg failed for ${slug}`);
    return (await fs.stat(output)).size;
  } finally {
    await fs.rm(frames, { recursive: true, force: true });
  }
}

const wanted = process.argv.slice(2);
await fs.mkdir(CLIP_FOLDER, { recursive: true });
for (const slug of wanted.length > 0 ? wanted : CLIP_SLUGS) {
  const bytes = await makeClip(slug);
  console.log(`${slug}.webm  ${(bytes / 1024).toFixed(0)} KB`);
}
