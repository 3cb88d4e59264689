// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The phone projects were generated from Capacitor's templates, whose icons and splash screens
// are Capacitor's own logo; the committed ones must be the app's (scripts/app-icons.ts).
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const templates = path.join(root, 'node_modules/@capacitor/cli/assets');

let scratch = '';
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'cap-templates-'));
  for (const [archive, dir] of [
    ['android-template.tar.gz', 'android'],
    ['ios-spm-template.tar.gz', 'ios'],
  ] as const) {
    const into = path.join(scratch, dir);
    spawnSync('mkdir', ['-p', into]);
    const result = spawnSync('tar', ['xzf', path.join(templates, archive), '-C', into]);
    expect(result.status).toBe(0);
  }
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function pngsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => path.join(dir, file));
}

/** The picture as 16×16 grey levels, so a resaved or rescaled copy still looks alike. */
async function thumbnail(file: string): Promise<Buffer> {
  return sharp(file)
    .flatten({ background: '#000' })
    .resize(16, 16, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** Red, green, blue at a point given as shares of the width and height. */
async function colourAt(file: string, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(file)
    .flatten({ background: '#000' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at =
    (Math.floor(y * (info.height - 1)) * info.width + Math.floor(x * (info.width - 1))) *
    info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

const committedImages = () => [
  ...pngsUnder(path.join(root, 'android/app/src/main/res')).filter((file) =>
    /ic_launcher|splash/.test(file),
  ),
  ...pngsUnder(path.join(root, 'ios/App/App/Assets.xcassets')),
];

describe('the committed app icons and splash screens', () => {
  it('look like none of the template pictures they replaced', async () => {
    const templatePictures = [
      ...pngsUnder(path.join(scratch, 'android')),
      ...pngsUnder(path.join(scratch, 'ios')),
    ].filter((file) => /ic_launcher|splash|AppIcon/.test(file));
    expect(templatePictures.length).toBeGreaterThan(0);
    const theirs = await Promise.all(templatePictures.map(thumbnail));
    const ours = committedImages();
    expect(ours.length).toBeGreaterThan(0);
    for (const file of ours) {
      const mine = await thumbnail(file);
      const closest = Math.min(...theirs.map((template) => meanDifference(mine, template)));
      expect({ file: path.relative(root, file), alike: closest < 8 }).toEqual({
        file: path.relative(root, file),
        alike: false,
      });
    }
  });

  it('are the brand heart on black, at every Android density and in the iOS catalogue', async () => {
    const icons = [
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
        ['ic_launcher.png', 'ic_launcher_round.png'].map(
          (name) => `android/app/src/main/res/mipmap-${density}/${name}`,
        ),
      ),
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      'public/icons/icon-512.png',
      'public/icons/apple-touch-icon.png',
    ];
    for (const icon of icons) {
      const file = path.join(root, icon);
      expect(existsSync(file), icon).toBe(true);
      const [r, g, b] = await colourAt(file, 0.5, 0.5);
      // The heart's gradient runs from lavender to pink: red leads, green trails.
      expect({ icon, brand: r > 150 && r > g + 40 && b > g }).toEqual({ icon, brand: true });
      const corner = await colourAt(file, 0.12, 0.12);
      expect({ icon, corner: Math.max(...corner) < 24 }).toEqual({ icon, corner: true });
    }
  });

  it('name only pictures that are committed in the iOS catalogue', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = path.join(root, 'ios/App/App/Assets.xcassets', set);
      const contents = JSON.parse(readFileSync(path.join(dir, 'Contents.json'), 'utf8')) as {
        images: { filename?: string }[];
      };
      const named = contents.images.flatMap((image) => (image.filename ? [image.filename] : []));
      expect(named.length).toBeGreaterThan(0);
      for (const name of named)
        expect(existsSync(path.join(dir, name)), `${set}/${name}`).toBe(true);
    }
  });
});
