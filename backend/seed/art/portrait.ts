import { n, random } from './colour.ts';
import { BODY_LIFT, buildOf, ears, face, facePath, features, headOf, neck, skinOf } from './face.ts';
import { extrasBehindHair, extrasFront } from './extras.ts';
import { crownOutline, hairBack, hairFront } from './hair.ts';
import type { Look, Mood, Outfit, Scene } from './look.ts';
import { outfitBack, outfitFront, torsoPath } from './outfit.ts';
import { ambient, backdrop, H, W } from './scene.ts';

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
  /** A moment of the looping preview clip, 0 ≤ t < 1; a still picture when missing. */
  moment?: number;
}

interface Movement {
  breath: number;
  bob: number;
  tilt: number;
  sway: number;
  blink: boolean;
}

/** Breathing, a slight sway of the head and hair, and one blink: every motion repeats once per loop. */
function movementAt(moment: number | undefined): Movement {
  if (moment === undefined) return { breath: 0, bob: 0, tilt: 0, sway: 0, blink: false };
  const turn = 2 * Math.PI * moment;
  return {
    breath: 4 * Math.sin(turn),
    bob: 3 * Math.sin(turn + 0.4),
    tilt: 1.2 * Math.sin(turn),
    sway: 1.1 * Math.sin(turn + 1.2),
    blink: moment >= 0.62 && moment < 0.66,
  };
}

/**
 * One illustrated picture of a character: backdrop, figure, light and grade. Shapes throughout
 * `art/` fade with `fill-opacity` / `stroke-opacity`, never `opacity`: an element's `opacity`
 * makes the renderer paint it into a layer of its own, which doubled the time to draw the
 * catalogue.
 */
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
  // A rim of the scene's light along the lit edge of a shape, inside it.
  const rim = (clip: string, d: string) =>
    `<g clip-path="url(#${clip})"><path d="${d}" transform="translate(${-light * 10} 0)" fill="none" stroke="url(#rim)" stroke-width="12"/></g>`;
  const motion = movementAt(shot.moment);
  const drift = shot.moment === undefined ? { behind: '', before: '' } : ambient(shot.scene ?? look.scene, shot.moment, random(`${shot.seed}:ambient`));
  const headMove = `translate(0 ${n(motion.bob)}) rotate(${n(motion.tilt)} 512 820)`;
  const dress = shot.outfit && shot.outfit !== look.outfit ? { ...look, extras: look.extras.filter((e) => e !== 'fur' && e !== 'scarf') } : look;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shot.width}" height="${shot.height}" viewBox="${vx} ${vy} ${vw} ${vh}" preserveAspectRatio="xMidYMid slice">
  ${scene.svg}
  <defs>
    <radialGradient id="halo-light" cx="0.5" cy="0.38" r="0.5"><stop offset="0" stop-color="${scene.light}" stop-opacity="0.22"/><stop offset="1" stop-color="${scene.light}" stop-opacity="0"/></radialGradient>
    <linearGradient id="rim" gradientUnits="userSpaceOnUse" x1="${512 + light * 420}" y1="0" x2="512" y2="0"><stop offset="0" stop-color="${scene.light}" stop-opacity="0.55"/><stop offset="0.75" stop-color="${scene.light}" stop-opacity="0.3"/><stop offset="1" stop-color="${scene.light}" stop-opacity="0"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.5"/></linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.42" r="0.75"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="${(0.25 + scene.dark * 0.35).toFixed(2)}"/></radialGradient>
  </defs>
  <ellipse cx="512" cy="660" rx="440" ry="480" fill="url(#halo-light)"/>
  ${drift.behind}
  <g transform="translate(512 760) scale(1.1) translate(-512 -760)">
  <g transform="${headMove}"><g transform="rotate(${n(motion.sway)} 512 420)">${hairBack(look, head, hairRandom())}</g></g>
  <g transform="translate(0 ${n(motion.breath)})">
  <g transform="translate(0 ${BODY_LIFT})">${outfitBack(outfit, dress)}</g>
  ${neck(look, head)}
  <g transform="translate(0 ${BODY_LIFT})">${outfitFront(outfit, dress, skin, light)}${rim('torso-clip', torsoPath(dress))}</g>
  </g>
  <g transform="${headMove}">
  ${ears(look, head)}
  ${face(look, head, light)}
  ${rim('face-clip', facePath(head))}
  ${features(look, head, shot.mood ?? look.mood, build, motion.blink)}
  ${extrasBehindHair(look)}
  ${hairFront(look, head, hairRandom(), skin)}
  ${rim('hair-clip', crownOutline(head))}
  ${extrasFront(dress, head)}
  </g>
  </g>
  ${drift.before}
  <rect y="1060" width="${W}" height="${H - 1060}" fill="url(#floor)"/>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}
