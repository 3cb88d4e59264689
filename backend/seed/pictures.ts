import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CatalogueEntry, Motif } from './catalogue.ts';
import { albumPath, avatarPath, DEFAULT_PICTURE_PATH, portraitPath } from './rows.ts';

/** Bump when the drawings change, so existing buckets are drawn again. */
const GENERATOR_VERSION = 3;
const MANIFEST = '.seed-pictures.json';
const PARALLEL = 6;

export const PORTRAIT = { width: 1024, height: 1536 } as const;
export const ALBUM = { width: 768, height: 1152 } as const;
export const AVATAR = { width: 256, height: 256 } as const;

/** A small deterministic random source, so a character's pictures are the same on every machine. */
function random(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 1_000_000) / 1_000_000;
  };
}

function romanised(slug: string): string {
  return slug
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

function initials(slug: string): string {
  return slug
    .split('-')
    .map((part) => part.charAt(0).toUpperCase())
    .join('')
    .slice(0, 2);
}

/** Each motif drawn in a 100 × 100 box. */
const MOTIFS: Record<Motif, string> = {
  moon: '<path d="M62 8a42 42 0 1 0 30 72A36 36 0 1 1 62 8z"/>',
  sun: '<circle cx="50" cy="50" r="22"/><g stroke-width="6" stroke-linecap="round">' +
    Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      const [x1, y1, x2, y2] = [50 + 30 * Math.cos(a), 50 + 30 * Math.sin(a), 50 + 44 * Math.cos(a), 50 + 44 * Math.sin(a)];
      return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
    }).join('') + '</g>',
  star: '<polygon points="50,4 61,38 97,38 68,59 79,94 50,72 21,94 32,59 3,38 39,38"/>',
  wave: '<path d="M0 55 Q12 40 25 55 T50 55 T75 55 T100 55 V100 H0z"/><path d="M0 35 Q12 20 25 35 T50 35 T75 35 T100 35 V45 Q87 30 75 45 T50 45 T25 45 T0 45z"/>',
  flower: Array.from({ length: 6 }, (_, i) => `<ellipse cx="50" cy="26" rx="14" ry="24" transform="rotate(${i * 60} 50 50)"/>`).join('') +
    '<circle cx="50" cy="50" r="12"/>',
  crown: '<polygon points="8,78 14,28 34,52 50,16 66,52 86,28 92,78"/><rect x="8" y="82" width="84" height="10" rx="3"/>',
  heart: '<path d="M50 90 C10 62 4 40 14 24 C26 6 46 12 50 28 C54 12 74 6 86 24 C96 40 90 62 50 90z"/>',
  flame: '<path d="M50 4 C62 28 84 40 80 66 C77 86 62 96 50 96 C36 96 20 86 20 64 C20 48 32 38 36 24 C42 36 46 40 50 42 C54 30 52 16 50 4z"/>',
  leaf: '<path d="M14 86 C10 40 40 10 90 10 C90 60 62 90 14 86z"/><path d="M18 82 L70 30" stroke-width="4" fill="none"/>',
  note: '<ellipse cx="32" cy="78" rx="16" ry="12"/><ellipse cx="74" cy="68" rx="16" ry="12"/><rect x="44" y="14" width="6" height="64"/><rect x="86" y="6" width="6" height="62"/><polygon points="44,14 92,4 92,18 44,28"/>',
  sword: '<rect x="46" y="4" width="8" height="66" rx="3"/><rect x="26" y="66" width="48" height="8" rx="3"/><rect x="45" y="74" width="10" height="18" rx="2"/><circle cx="50" cy="95" r="5"/>',
  book: '<path d="M8 20 C28 14 42 16 48 24 V90 C40 82 26 80 8 86z"/><path d="M92 20 C72 14 58 16 52 24 V90 C60 82 74 80 92 86z"/>',
  snow: '<g stroke-width="7" stroke-linecap="round">' +
    [0, 60, 120].map((r) => `<line x1="50" y1="6" x2="50" y2="94" transform="rotate(${r} 50 50)"/>`).join('') +
    '</g><circle cx="50" cy="50" r="9"/>',
  bolt: '<polygon points="58,2 18,56 44,56 36,98 82,40 56,40"/>',
};

function motif(kind: Motif, x: number, y: number, size: number, colour: string, opacity: number): string {
  const scale = size / 100;
  return `<g transform="translate(${(x - size / 2).toFixed(1)} ${(y - size / 2).toFixed(1)}) scale(${scale.toFixed(3)})" fill="${colour}" stroke="${colour}" opacity="${opacity}">${MOTIFS[kind]}</g>`;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;
}

function sparkles(next: () => number, width: number, height: number, count: number, colour: string): string {
  return Array.from({ length: count }, () => {
    const r = 2 + next() * 7;
    return `<circle cx="${(next() * width).toFixed(0)}" cy="${(next() * height).toFixed(0)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.2 + next() * 0.5).toFixed(2)}"/>`;
  }).join('');
}

const FONT = "font-family=\"DejaVu Sans, Noto Sans, Arial, sans-serif\"";

export function portraitSvg(
  entry: Pick<CatalogueEntry, 'slug' | 'hue' | 'motif' | 'gender'>,
  { label = true }: { label?: boolean } = {},
): string {
  const { width: w, height: h } = PORTRAIT;
  const next = random(`${entry.slug}:portrait`);
  const hue = entry.hue;
  const skin = hsl(22 + next() * 14, 45 + next() * 20, 76 + next() * 10);
  const hair = hsl(hue + 180 + next() * 40, 35, 18 + next() * 12);
  const cloth = hsl(hue + 10, 55, 38);
  const longHair = entry.gender === 'female';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="${(0.3 + next() * 0.6).toFixed(2)}" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 60, 62)}"/>
      <stop offset="0.55" stop-color="${hsl(hue + 30, 55, 34)}"/>
      <stop offset="1" stop-color="${hsl(hue + 50, 60, 12)}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.38" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${sparkles(next, w, h * 0.7, 40, '#ffffff')}
  ${motif(entry.motif, 250 + next() * 520, 260 + next() * 120, 360, hsl(hue + 60, 70, 80), 0.35)}
  <circle cx="512" cy="560" r="420" fill="url(#glow)"/>
  ${longHair ? `<path d="M300 600 C290 380 380 300 512 300 C644 300 734 380 724 600 L760 1010 L264 1010z" fill="${hair}"/>` : ''}
  <path d="M140 1536 C150 1180 300 1040 512 1030 C724 1040 874 1180 884 1536z" fill="${cloth}"/>
  <rect x="452" y="820" width="120" height="230" rx="50" fill="${skin}"/>
  <ellipse cx="512" cy="640" rx="190" ry="230" fill="${skin}"/>
  <path d="M318 600 C310 430 400 360 512 360 C624 360 714 430 706 600 C660 500 590 460 512 470 C434 460 364 500 318 600z" fill="${hair}"/>
  <ellipse cx="440" cy="660" rx="18" ry="24" fill="${hsl(hue + 200, 30, 22)}"/>
  <ellipse cx="584" cy="660" rx="18" ry="24" fill="${hsl(hue + 200, 30, 22)}"/>
  <path d="M462 770 Q512 800 562 770" stroke="${hsl(hue, 40, 40)}" stroke-width="10" fill="none" stroke-linecap="round"/>
  ${
    label
      ? `<rect x="0" y="1290" width="${w}" height="246" fill="#000000" opacity="0.35"/>
  <circle cx="150" cy="1413" r="78" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.9"/>
  <text x="150" y="1436" ${FONT} font-size="64" font-weight="700" fill="#ffffff" text-anchor="middle">${initials(entry.slug)}</text>
  <text x="260" y="1436" ${FONT} font-size="72" font-weight="700" fill="#ffffff">${romanised(entry.slug)}</text>`
      : ''
  }
</svg>`;
}

export function albumSvg(entry: Pick<CatalogueEntry, 'slug' | 'hue' | 'motif'>, index: number, total: number): string {
  const { width: w, height: h } = ALBUM;
  const next = random(`${entry.slug}:album:${index}`);
  const hue = entry.hue + 25 * (index + 1);
  const horizon = 560 + next() * 240;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(hue + 180, 45, 18)}"/>
      <stop offset="1" stop-color="${hsl(hue, 70, 66)}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${sparkles(next, w, horizon, 60, '#fffbe6')}
  ${motif(entry.motif, w / 2, horizon - 230, 300 + next() * 80, hsl(hue + 40, 80, 85), 0.85)}
  <path d="M0 ${horizon.toFixed(0)} C${(w * 0.3).toFixed(0)} ${(horizon - 80).toFixed(0)} ${(w * 0.7).toFixed(0)} ${(horizon + 60).toFixed(0)} ${w} ${(horizon - 20).toFixed(0)} V${h} H0z" fill="${hsl(hue + 20, 40, 22)}"/>
  <path d="M0 ${(horizon + 160).toFixed(0)} C${(w * 0.4).toFixed(0)} ${(horizon + 90).toFixed(0)} ${(w * 0.6).toFixed(0)} ${(horizon + 220).toFixed(0)} ${w} ${(horizon + 140).toFixed(0)} V${h} H0z" fill="${hsl(hue + 30, 45, 12)}"/>
  <text x="48" y="${h - 70}" ${FONT} font-size="44" font-weight="700" fill="#ffffff">${romanised(entry.slug)}</text>
  <text x="${w - 48}" y="${h - 70}" ${FONT} font-size="36" fill="#ffffff" opacity="0.85" text-anchor="end">${index + 1} / ${total}</text>
</svg>`;
}

export function avatarSvg(entry: Pick<CatalogueEntry, 'slug' | 'hue' | 'motif'>): string {
  const { width: w, height: h } = AVATAR;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="${hsl(entry.hue, 55, 45)}"/>
  ${motif(entry.motif, 190, 66, 110, hsl(entry.hue + 60, 70, 82), 0.5)}
  <text x="128" y="156" ${FONT} font-size="96" font-weight="700" fill="#ffffff" text-anchor="middle">${initials(entry.slug)}</text>
</svg>`;
}

/** The picture that stands for every missing image path: a soft, anonymous portrait. */
export function defaultSvg(): string {
  return portraitSvg({ slug: 'default', hue: 335, motif: 'heart', gender: 'female' }, { label: false });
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
      pictures.push({ path: albumPath(entry.slug, index), svg: () => albumSvg(entry, index, entry.album.length) });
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
 * Draws the catalogue's pictures into the bucket folder. Pictures already drawn by this
 * version of the generator are kept, so a restart costs a few file checks. Returns how many
 * were drawn.
 */
export async function ensurePictures(folder: string, catalogue: CatalogueEntry[]): Promise<number> {
  const pictures = picturesOf(catalogue);
  const fingerprint = createHash('sha256')
    .update(String(GENERATOR_VERSION))
    .update(JSON.stringify(catalogue.map((e) => [e.slug, e.hue, e.motif, e.gender, e.album.length])))
    .digest('hex');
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
