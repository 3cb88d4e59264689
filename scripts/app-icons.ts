// Draws the app's icons and splash screens from the brand mark (the heart of the logo,
// src/ui/assets/logo.svg) on the app's black: the sources go to a scratch folder, from which
// @capacitor/assets writes every Android density and the iOS asset catalogue; the web app's
// icons (manifest and apple-touch-icon) are written to public/icons/. Run it after changing the
// logo, then commit what changed: `npx tsx scripts/app-icons.ts`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND_BACKGROUND = '#000000';

/** The heart of the logo (its gradient and outline), without the word. */
function brandMark(): { defs: string; path: string } {
  const logo = readFileSync(path.join(root, 'src/ui/assets/logo.svg'), 'utf8');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
  const heart = /<path [^>]*\/>/.exec(logo)?.[0];
  if (!defs || !heart) throw new Error('src/ui/assets/logo.svg has no <defs> or heart <path>');
  return { defs, path: heart };
}

// The heart's box in the logo's own units.
const MARK_CENTRE = { x: 19, y: 20.65 };
const MARK_WIDTH = 22;

/**
 * A square picture of `size` pixels with the mark `markShare` of its width wide in the middle,
 * on the brand's black or (background false) on nothing.
 */
export function markSvg(size: number, markShare: number, background: boolean): string {
  const { defs, path: heart } = brandMark();
  const scale = (size * markShare) / MARK_WIDTH;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${
    background ? `<rect width="${size}" height="${size}" fill="${BRAND_BACKGROUND}"/>` : ''
  }<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-MARK_CENTRE.x} ${-MARK_CENTRE.y})">${heart}</g></svg>`;
}

async function png(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).png().toFile(file);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'app-icons-'));
  try {
    // The names and sizes @capacitor/assets takes: a full icon, Android's adaptive layers (the
    // foreground, which the tool insets to the middle two thirds every launcher's mask keeps) and the splash.
    await png(markSvg(1024, 0.6, true), path.join(scratch, 'icon-only.png'));
    await png(markSvg(1024, 0.55, false), path.join(scratch, 'icon-foreground.png'));
    await png(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${BRAND_BACKGROUND}"/></svg>`,
      path.join(scratch, 'icon-background.png'),
    );
    await png(markSvg(2732, 0.16, true), path.join(scratch, 'splash.png'));
    await png(markSvg(2732, 0.16, true), path.join(scratch, 'splash-dark.png'));

    // The tool reads the Android manifest and writes it back reformatted, with nothing changed.
    const manifestFile = path.join(root, 'android/app/src/main/AndroidManifest.xml');
    const manifest = readFileSync(manifestFile, 'utf8');
    const cli = path.join(root, 'node_modules', '.bin', 'capacitor-assets');
    const result = spawnSync(
      cli, // It looks for the sources relative to the project.
      ['generate', '--android', '--ios', '--assetPath', path.relative(root, scratch)],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    writeFileSync(manifestFile, manifest);
    if (result.status !== 0)
      throw new Error(`capacitor-assets failed (exit ${result.status ?? result.signal})`);

    const web = path.join(root, 'public', 'icons');
    mkdirSync(web, { recursive: true });
    await png(markSvg(192, 0.6, true), path.join(web, 'icon-192.png'));
    await png(markSvg(512, 0.6, true), path.join(web, 'icon-512.png'));
    // A maskable icon keeps its mark inside the middle 80% circle any mask leaves.
    await png(markSvg(512, 0.42, true), path.join(web, 'icon-maskable-512.png'));
    await png(markSvg(180, 0.6, true), path.join(web, 'apple-touch-icon.png'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
