import { random } from './colour.ts';
import { BODY_LIFT, buildOf, ears, face, features, headOf, neck, skinOf } from './face.ts';
import { extrasBehindHair, extrasFront } from './extras.ts';
import { hairBack, hairFront } from './hair.ts';
import type { Look, Mood, Outfit, Scene } from './look.ts';
import { outfitBack, outfitFront } from './outfit.ts';
import { backdrop, H, W } from './scene.ts';

export interface Shot {
  /** The character: seeds what stays the same in all its pictures (face, hair). */
  id: string;
  /** Seeds the rest, so each picture of a character differs. */
  seed: string;
  width: number;
  height: number;
  /** The part of the 1024 × 1536 canvas to show: x, y, width, height. */
  view?: [number, number, number, number];
  scene?: Scene;
  mood?: Mood;
  outfit?: Outfit;
  /** Accent hue for scenes that take one. */
  hue: number;
}

/** One illustrated picture of a character: backdrop, figure, light and grade. */
export function characterSvg(look: Look, shot: Shot): string {
  // The face is the character's own in every picture; the rest varies with the shot.
  const build = buildOf(random(`${shot.id}:face`));
  const hairRandom = () => random(`${shot.id}:hair`);
  const next = random(shot.seed);
  const head = headOf(look, build);
  const skin = skinOf(look);
  const light = next() < 0.5 ? -1 : 1;
  const scene = backdrop(shot.scene ?? look.scene, next, shot.hue);
  const outfit = shot.outfit ?? look.outfit;
  const [vx, vy, vw, vh] = shot.view ?? [0, 0, W, H];
  const dress = shot.outfit && shot.outfit !== look.outfit ? { ...look, extras: look.extras.filter((e) => e !== 'fur' && e !== 'scarf') } : look;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shot.width}" height="${shot.height}" viewBox="${vx} ${vy} ${vw} ${vh}" preserveAspectRatio="xMidYMid slice">
  ${scene.svg}
  <defs>
    <radialGradient id="halo-light" cx="0.5" cy="0.38" r="0.5"><stop offset="0" stop-color="${scene.light}" stop-opacity="0.22"/><stop offset="1" stop-color="${scene.light}" stop-opacity="0"/></radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.42" r="0.75"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="${(0.25 + scene.dark * 0.35).toFixed(2)}"/></radialGradient>
  </defs>
  <ellipse cx="512" cy="660" rx="440" ry="480" fill="url(#halo-light)"/>
  <g transform="translate(512 760) scale(1.1) translate(-512 -760)">
  ${hairBack(look, head, hairRandom())}
  <g transform="translate(0 ${BODY_LIFT})">${outfitBack(outfit, dress)}</g>
  ${neck(look, head)}
  <g transform="translate(0 ${BODY_LIFT})">${outfitFront(outfit, dress, skin, light)}</g>
  ${ears(look, head)}
  ${face(look, head, light)}
  ${features(look, head, shot.mood ?? look.mood, build)}
  ${extrasBehindHair(look)}
  ${hairFront(look, head, hairRandom(), skin)}
  ${extrasFront(dress, head)}
  </g>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}
