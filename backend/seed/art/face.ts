import { n, shade } from './colour.ts';
import type { Look, Mood } from './look.ts';

/** Where the head sits on the 1024 × 1536 portrait canvas. */
export const CX = 512;
export const EYE_Y = 640;
/** The body is drawn for a neck base at y 948 and lifted by this much to meet the head. */
export const BODY_LIFT = -44;

export interface Head {
  /** Half the face's width at the temples. */
  halfWidth: number;
  chin: number;
  mouthY: number;
}

/** Small differences between faces: width, chin, eye size and slant. */
export interface Build {
  width: number;
  chin: number;
  eyeScale: number;
  /** Degrees; positive lifts the outer corners. */
  slant: number;
  iris: number;
}

export function buildOf(next: () => number): Build {
  const pick = () => next() * 2 - 1;
  return { width: pick() * 8, chin: pick() * 12, eyeScale: 1 + pick() * 0.08, slant: pick() * 7, iris: 1 + pick() * 0.1 };
}

export function headOf(look: Look, build: Build): Head {
  const base = look.gender === 'female' ? { halfWidth: 156, chin: 818, mouthY: 778 } : { halfWidth: 166, chin: 838, mouthY: 792 };
  return { halfWidth: base.halfWidth + build.width, chin: base.chin + build.chin, mouthY: base.mouthY + build.chin * 0.6 };
}

const SKIN = ['#fde8dc', '#f9dcc9', '#f1cdb4', '#e2b592', '#c9946f'];

export function skinOf(look: Look): string {
  return SKIN[Math.max(0, Math.min(SKIN.length - 1, look.skin))] as string;
}

export function facePath(head: Head): string {
  const { halfWidth: hw, chin } = head;
  return `M${CX - hw} 560 C${CX - hw} 690 ${CX - hw + 38} 762 ${CX - 72} ${chin - 26} Q${CX} ${chin + 12} ${CX + 72} ${chin - 26} C${CX + hw - 38} 762 ${CX + hw} 690 ${CX + hw} 560 C${CX + hw} 420 ${CX + 92} 356 ${CX} 356 C${CX - 92} 356 ${CX - hw} 420 ${CX - hw} 560Z`;
}

export function neck(look: Look, head: Head): string {
  const skin = skinOf(look);
  const w = look.gender === 'female' ? 44 : 54;
  return `<path d="M${CX - w} 720 C${CX - w} 820 ${CX - w - 4} 900 ${CX - w - 14} 980 L${CX + w + 14} 980 C${CX + w + 4} 900 ${CX + w} 820 ${CX + w} 720Z" fill="${shade(skin, -0.06)}" stroke="${shade(skin, -0.5)}" stroke-width="3"/>
  <path d="M${CX - w - 2} ${head.chin - 70} Q${CX} ${head.chin + 80} ${CX + w + 2} ${head.chin - 70} L${CX + w + 4} ${head.chin + 36} Q${CX} ${head.chin + 70} ${CX - w - 4} ${head.chin + 36}Z" fill="${shade(skin, -0.3)}" fill-opacity="0.45" stroke-opacity="0.45"/>`;
}

export function ears(look: Look, head: Head): string {
  const skin = shade(skinOf(look), -0.05);
  const inner = shade(skinOf(look), -0.22);
  const elf = look.extras.includes('elf-ears');
  return [-1, 1]
    .map((side) => {
      const x = CX + side * (head.halfWidth - 6);
      if (elf) {
        return `<path d="M${x} 610 C${x + side * 40} 580 ${x + side * 90} 530 ${x + side * 112} 500 C${x + side * 92} 570 ${x + side * 60} 660 ${x} 700Z" fill="${skin}"/>
  <path d="M${x + side * 10} 630 C${x + side * 40} 600 ${x + side * 70} 570 ${x + side * 88} 540" stroke="${inner}" stroke-width="4" fill="none" fill-opacity="0.7" stroke-opacity="0.7"/>`;
      }
      return `<ellipse cx="${x + side * 10}" cy="652" rx="24" ry="42" fill="${skin}" stroke="${shade(skin, -0.5)}" stroke-width="3"/>
  <path d="M${x + side * 10} 628 q${side * 12} 18 0 44" stroke="${inner}" stroke-width="4" fill="none" fill-opacity="0.7" stroke-opacity="0.7"/>`;
    })
    .join('\n  ');
}

/** The face itself, lit from `light` (-1 left, 1 right). */
export function face(look: Look, head: Head, light: number): string {
  const skin = skinOf(look);
  const [x1, x2] = light < 0 ? [0, 1] : [1, 0];
  return `<defs><linearGradient id="skin" x1="${x1}" y1="0" x2="${x2}" y2="0.3">
    <stop offset="0" stop-color="${shade(skin, 0.1)}"/><stop offset="0.6" stop-color="${skin}"/><stop offset="1" stop-color="${shade(skin, -0.1)}"/>
  </linearGradient>
  <radialGradient id="blush"><stop offset="0" stop-color="#f47a7a" stop-opacity="0.55"/><stop offset="1" stop-color="#f47a7a" stop-opacity="0"/></radialGradient>
  <clipPath id="face-clip"><path d="${facePath(head)}"/></clipPath></defs>
  <path d="${facePath(head)}" fill="url(#skin)" stroke="${shade(skin, -0.5)}" stroke-width="3"/>`;
}

interface EyeShape {
  w: number;
  h: number;
  irisRy: number;
  lid: number;
}

function closedEye(look: Look, shape: EyeShape): string {
  const { w, h, lid } = shape;
  const lash = shade(look.hairColour, -0.55);
  return `<path d="M${n(-w / 2 - 3)} ${n(h * 0.02)} Q${n(-w * 0.05)} ${n(h * 0.3)} ${n(w / 2 + 2)} ${n(-h * 0.02)}" stroke="${lash}" stroke-width="${lid}" fill="none" stroke-linecap="round"/>`;
}

function eye(look: Look, shape: EyeShape, id: string): string {
  const { w, h, irisRy, lid } = shape;
  const lash = shade(look.hairColour, -0.55);
  const skin = skinOf(look);
  const sclera = `M${n(-w / 2)} ${n(-h * 0.04)} C${n(-w * 0.36)} ${n(-h * 0.58)} ${n(w * 0.3)} ${n(-h * 0.58)} ${n(w / 2)} ${n(-h * 0.1)} C${n(w * 0.36)} ${n(h * 0.46)} ${n(-w * 0.3)} ${n(h * 0.52)} ${n(-w / 2)} ${n(-h * 0.04)}Z`;
  const top = `M${n(-w / 2 - 3)} ${n(-h * 0.02)} C${n(-w * 0.36)} ${n(-h * 0.62)} ${n(w * 0.3)} ${n(-h * 0.62)} ${n(w / 2 + 2)} ${n(-h * 0.1)}`;
  const female = look.gender === 'female';
  return `<defs><clipPath id="${id}"><path d="${sclera}"/></clipPath>
    <linearGradient id="${id}-iris" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(look.eyes, -0.6)}"/><stop offset="0.5" stop-color="${look.eyes}"/><stop offset="1" stop-color="${shade(look.eyes, 0.5)}"/></linearGradient></defs>
  <path d="${sclera}" fill="#fbf6f2"/>
  <g clip-path="url(#${id})">
    <ellipse cx="${n(w * 0.03)}" cy="${n(h * 0.08)}" rx="${n(w * 0.31)}" ry="${n(h * irisRy)}" fill="url(#${id}-iris)" stroke="${shade(look.eyes, -0.55)}" stroke-width="2.5"/>
    <ellipse cx="${n(w * 0.03)}" cy="${n(h * 0.1)}" rx="${n(w * 0.13)}" ry="${n(h * irisRy * 0.45)}" fill="${shade(look.eyes, -0.75)}"/>
    <path d="${top} L${n(w / 2)} ${n(h * 0.05)} L${n(-w / 2)} ${n(h * 0.1)}Z" fill="#3a2020" fill-opacity="0.14" stroke-opacity="0.14"/>
    <circle cx="${n(-w * 0.08)}" cy="${n(-h * 0.1)}" r="${n(w * 0.085)}" fill="#ffffff"/>
    <circle cx="${n(w * 0.14)}" cy="${n(h * 0.26)}" r="${n(w * 0.04)}" fill="#ffffff" fill-opacity="0.85" stroke-opacity="0.85"/>
  </g>
  <path d="${top}" stroke="${lash}" stroke-width="${lid}" fill="none" stroke-linecap="round"/>
  ${female ? `<path d="M${n(-w / 2 - 3)} ${n(-h * 0.02)} L${n(-w / 2 - 18)} ${n(-h * 0.2)} L${n(-w / 2 + 10)} ${n(-h * 0.3)}Z" fill="${lash}"/>` : ''}
  <path d="M${n(-w * 0.38)} ${n(-h * 0.66)} C${n(-w * 0.15)} ${n(-h * 0.86)} ${n(w * 0.2)} ${n(-h * 0.82)} ${n(w * 0.4)} ${n(-h * 0.52)}" stroke="${shade(skin, -0.3)}" stroke-width="2.5" fill="none" fill-opacity="0.55" stroke-opacity="0.55"/>
  <path d="M${n(-w * 0.3)} ${n(h * 0.4)} Q0 ${n(h * 0.52)} ${n(w * 0.26)} ${n(h * 0.38)}" stroke="${lash}" stroke-width="2" fill="none" fill-opacity="0.45" stroke-opacity="0.45"/>`;
}

function brow(look: Look, mood: Mood): string {
  const colour = shade(look.hairColour, -0.3);
  if (look.gender === 'female') {
    return `<path d="M-40 -86 Q-6 -104 38 -80" stroke="${colour}" stroke-width="5.5" fill="none" stroke-linecap="round"/>`;
  }
  const inner = mood === 'serious' ? -70 : -82;
  return `<path d="M-44 -74 Q-6 -92 40 ${inner}" stroke="${colour}" stroke-width="9" fill="none" stroke-linecap="round"/>`;
}

function mouth(look: Look, mood: Mood): string {
  const line = look.gender === 'female' ? '#b0545a' : '#94524c';
  const stroke = `stroke="${line}" stroke-width="4" fill="none" stroke-linecap="round"`;
  switch (mood) {
    case 'grin':
      return `<path d="M-26 -2 Q0 6 26 -2 Q18 26 0 28 Q-18 26 -26 -2Z" fill="#8c3242"/><path d="M-14 18 Q0 12 14 18 Q8 26 0 27 Q-8 26 -14 18Z" fill="#e07b84"/><path d="M-22 0 Q0 7 22 0 L20 5 Q0 11 -20 5Z" fill="#ffffff"/>`;
    case 'smile':
      return `<path d="M-24 0 Q0 16 24 0" ${stroke}/>`;
    case 'smirk':
      return `<path d="M-18 5 Q6 9 24 -5" ${stroke}/>`;
    case 'serious':
      return `<path d="M-17 4 Q0 1 17 4" ${stroke}/>`;
    default:
      return `<path d="M-15 2 Q0 9 15 2" ${stroke}/>`;
  }
}

/** Eyes, brows, nose, mouth and blush. */
export function features(look: Look, head: Head, mood: Mood, build: Build, blink = false): string {
  const skin = skinOf(look);
  const female = look.gender === 'female';
  const k = build.eyeScale;
  const shape: EyeShape = female
    ? { w: 96 * k, h: 100 * k, irisRy: 0.44 * build.iris, lid: 9 }
    : { w: 88 * k, h: 68 * k, irisRy: 0.56 * build.iris, lid: 7 };
  const spread = (female ? 80 : 82) + build.width * 0.4;
  const tilt = build.slant;
  const blush = female ? 0.9 : 0.35;
  return `<g transform="translate(${CX - spread} ${EYE_Y}) rotate(${n(tilt)})">${blink ? closedEye(look, shape) : eye(look, shape, 'eye-l')}${brow(look, mood)}</g>
  <g transform="translate(${CX + spread} ${EYE_Y}) scale(-1 1) rotate(${n(tilt)})">${blink ? closedEye(look, shape) : eye(look, shape, 'eye-r')}${brow(look, mood)}</g>
  <ellipse cx="${CX - 104}" cy="728" rx="48" ry="22" fill="url(#blush)" fill-opacity="${blush}" stroke-opacity="${blush}"/>
  <ellipse cx="${CX + 104}" cy="728" rx="48" ry="22" fill="url(#blush)" fill-opacity="${blush}" stroke-opacity="${blush}"/>
  <path d="M${CX + 4} 702 Q${CX + 12} 724 ${CX - 2} 734" stroke="${shade(skin, -0.3)}" stroke-width="3.5" fill="none" stroke-linecap="round" fill-opacity="0.7" stroke-opacity="0.7"/>
  <g transform="translate(${CX} ${head.mouthY})">${mouth(look, mood)}${female ? '<ellipse cx="0" cy="12" rx="11" ry="3.5" fill="#f09a9a" fill-opacity="0.35" stroke-opacity="0.35"/>' : ''}</g>`;
}
