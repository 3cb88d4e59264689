import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Characters whose tile plays a looping preview clip. The clips are committed in `clips/`
 * (`clips/<slug>.webm`, made by `authoring/make-clips.ts`), so setting up needs no video tool.
 */
export const CLIP_SLUGS: readonly string[] = ['cha-iseo', 'yoon-seha', 'seo-yuna', 'lucien', 'han-jiwoo', 'ivan-frost', 'celeste', 'raon'];

export const CLIP_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'clips');

/** Where a character's clip sits in bucket `character_images`. */
export function clipPath(slug: string): string {
  return `characters/${slug}/preview.webm`;
}

export function hasClip(slug: string): boolean {
  return CLIP_SLUGS.includes(slug);
}

/** Copies the committed clips into the bucket folder where missing or changed; returns how many. */
export async function ensureClips(bucketFolder: string): Promise<number> {
  let copied = 0;
  for (const slug of CLIP_SLUGS) {
    const source = path.join(CLIP_FOLDER, `${slug}.webm`);
    const target = path.join(bucketFolder, clipPath(slug));
    const [from, to] = await Promise.all([fs.stat(source), fs.stat(target).catch(() => null)]);
    if (to && to.size === from.size && to.mtimeMs >= from.mtimeMs) continue;
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    await fs.copyFile(source, temporary);
    await fs.rename(temporary, target);
    copied += 1;
  }
  return copied;
}
