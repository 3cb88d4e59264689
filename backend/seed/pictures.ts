import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Look, Mood, Scene } from './art/look.ts';
import { characterSvg, type Shot } from './art/portrait.ts';
import type { CatalogueEntry } from './catalogue.ts';
import { LOOKS } from './looks.ts';
import { albumPath, avatarPath, DEFAULT_PICTURE_PATH, portraitPath } from './rows.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MANIFEST = '.seed-pictures.json';
const PARALLEL = Math.max(2, Math.min(12, os.availableParallelism() - 1));

export const PORTRAIT = { width: 1024, height: 1536 } as const;
export const ALBUM = { width: 480, height: 720 } as const;
export const AVATAR = { width: 256, height: 256 } as const;

/** The face, close up, for the small round avatar. */
const AVATAR_VIEW: [number, number, number, number] = [172, 200, 680, 680];

/** How the album pictures are framed: closer, off duty, wider, and a close-up. */
const ALBUM_SHOTS: Array<{ view: [number, number, number, number]; mood?: Mood; casual?: boolean }> = [
  { view: [112, 150, 800, 1200], mood: 'smile' },
  { view: [62, 100, 900, 1350], mood: 'grin', casual: true },
  { view: [0, 0, 1024, 1536] },
  { view: [212, 300, 600, 900], mood: 'smile' },
];

/** The picture behind every missing image path: a soft portrait of nobody in particular. */
const DEFAULT_LOOK: Look = {
  gender: 'female',
  hair: 'long',
  bangs: 'side',
  hairColour: '#6a4a3a',
  skin: 0,
  eyes: '#7a5a4a',
  outfit: 'sweater',
  outfitColour: '#f4d8e0',
  accent: '#e88aa8',
  extras: [],
  scene: 'studio',
  mood: 'smile',
  albumScenes: [],
};

export function lookOf(entry: Pick<CatalogueEntry, 'slug'>): Look {
  const look = LOOKS[entry.slug];
  if (!look) throw new Error(`no look drawn for catalogue entry "${entry.slug}"`);
  return look;
}

export function portraitSvg(entry: Pick<CatalogueEntry, 'slug' | 'hue'>): string {
  return characterSvg(lookOf(entry), { id: entry.slug, seed: `${entry.slug}:portrait`, ...PORTRAIT, hue: entry.hue });
}

export function avatarSvg(entry: Pick<CatalogueEntry, 'slug' | 'hue'>): string {
  return characterSvg(lookOf(entry), { id: entry.slug, seed: `${entry.slug}:portrait`, ...AVATAR, view: AVATAR_VIEW, hue: entry.hue });
}

export function albumSvg(entry: Pick<CatalogueEntry, 'slug' | 'hue'>, index: number): string {
  const look = lookOf(entry);
  const frame = ALBUM_SHOTS[index % ALBUM_SHOTS.length]!;
  const scene: Scene = look.albumScenes[index] ?? look.scene;
  const shot: Shot = {
    id: entry.slug,
    seed: `${entry.slug}:album:${index}`,
    ...ALBUM,
    view: frame.view,
    scene,
    mood: frame.mood,
    outfit: frame.casual ? look.casual : undefined,
    hue: entry.hue + 40 * (index + 1),
  };
  return characterSvg(look, shot);
}

export function defaultSvg(): string {
  return characterSvg(DEFAULT_LOOK, { id: 'default', seed: 'default', ...PORTRAIT, hue: 335 });
}

interface Picture {
  path: string;
  svg: () => string;
}

export function picturesOf(catalogue: CatalogueEntry[]): Picture[] {
  const pictures: Picture[] = [{ path: DEFAULT_PICTURE_PATH, svg: defaultSvg }];
  for (const entry of catalogue) {
    pictures.push({ path: portraitPath(entry.slug), svg: () => portraitSvg(entry) });
    pictures.push({ path: avatarPath(entry.slug), svg: () => avatarSvg(entry) });
    entry.album.forEach((_, index) => {
      pictures.push({ path: albumPath(entry.slug, index), svg: () => albumSvg(entry, index) });
    });
  }
  return pictures;
}

async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, file);
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/**
 * What the pictures depend on: the code that draws them and the catalogue. Any change to
 * either draws the bucket again, so no version number has to be remembered.
 */
async function drawingFingerprint(catalogue: CatalogueEntry[]): Promise<string> {
  const art = path.join(HERE, 'art');
  const sources = [
    fileURLToPath(import.meta.url),
    path.join(HERE, 'looks.ts'),
    ...(await fs.readdir(art)).sort().map((name) => path.join(art, name)),
  ];
  const hash = createHash('sha256');
  for (const source of sources) hash.update(await fs.readFile(source));
  hash.update(JSON.stringify(catalogue.map((e) => [e.slug, e.hue, e.album.length])));
  return hash.digest('hex');
}

/**
 * Draws the catalogue's pictures into the bucket folder. Pictures already drawn by the same
 * code for the same catalogue are kept, so a restart costs a few file checks. Returns how many
 * were drawn.
 */
export async function ensurePictures(folder: string, catalogue: CatalogueEntry[]): Promise<number> {
  const pictures = picturesOf(catalogue);
  const fingerprint = await drawingFingerprint(catalogue);
  const manifestFile = path.join(folder, MANIFEST);
  const manifest = await fs.readFile(manifestFile, 'utf8').catch(() => '');
  const current = manifest.trim() === fingerprint;

  const todo: Picture[] = [];
  for (const picture of pictures) {
    if (!current || !(await exists(path.join(folder, picture.path)))) todo.push(picture);
  }
  let cursor = 0;
  const worker = async () => {
    while (cursor < todo.length) {
      const picture = todo[cursor++] as Picture;
      const png = await sharp(Buffer.from(picture.svg()))
        .png({ compressionLevel: 6, adaptiveFiltering: false })
        .toBuffer();
      await writeAtomically(path.join(folder, picture.path), png);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  if (!current) await writeAtomically(manifestFile, Buffer.from(fingerprint));
  return todo.length;
}
