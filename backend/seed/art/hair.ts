/*
 * Builds the SVG markup for a character's hair in two layers, one painted behind the head and body
 * and one over the face. Both start from the same cap curve, sized by the head's half-width, and
 * add locks, each a closed path of two curves meeting at a tip. Variation comes from the caller's
 * number source, read in a fixed order, so adding or moving a draw changes what is drawn from it
 * afterwards.
 */
import { between, n, shade } from './colour.ts';
import { CX, type Head } from './face.ts';
import type { Look } from './look.ts';

/** A tapered lock of hair from the base segment (x1,y1)–(x2,y2) to its tip. */
export function lock(x1: number, y1: number, x2: number, y2: number, tx: number, ty: number, bend: number): string {
  // The same bend goes on the control points of both edges, so the lock leans sideways without
  // getting wider. A quadratic curve takes half that shift at its middle: a bend of 120 moves it
  // by 60.
  const mx1 = (x1 + tx) / 2 + bend;
  const mx2 = (x2 + tx) / 2 + bend;
  return `M${n(x1)} ${n(y1)} Q${n(mx1)} ${n((y1 + ty) / 2)} ${n(tx)} ${n(ty)} Q${n(mx2)} ${n((y2 + ty) / 2)} ${n(x2)} ${n(y2)}Z`;
}

/** A jagged edge of locks from (x1, y) to (x2, y), tips dipping by `depth`. */
function ragged(next: () => number, x1: number, x2: number, y: number, depth: number, count: number): string {
  // Negative when x2 is left of x1, which hairBack uses to run the hem from right to left.
  const step = (x2 - x1) / count;
  let d = '';
  for (let i = 0; i < count; i++) {
    const a = x1 + step * i;
    const tip = a + step * between(next, 0.35, 0.65);
    // Starts with Q, not M, so it only works appended to a path whose pen already stands at (x1,
    // y). With a depth of 60 the tips reach 42 to 66 below y.
    d += ` Q${n(a + step * 0.15)} ${n(y + depth * 0.6)} ${n(tip)} ${n(y + depth * between(next, 0.7, 1.1))} Q${n(a + step * 0.85)} ${n(y + depth * 0.5)} ${n(a + step)} ${n(y)}`;
  }
  return d;
}

/**
 * Left open at its right-hand end, so each filled shape continues from there and closes itself.
 * The top stays at y 268 whatever the width of the head.
 */
function capOutline(hw: number, spread: number, bottom: number): string {
  return `M${CX - hw - spread} ${bottom} C${CX - hw - spread - 30} 400 ${CX - 170} 272 ${CX} 268 C${CX + 170} 272 ${CX + hw + spread + 30} 400 ${CX + hw + spread} ${bottom}`;
}

/** The outline of the crown, for the rim of light along it. */
export function crownOutline(head: Head): string {
  // Must keep the same spread and bottom as the crown in hairFront, or the rim comes away from the
  // hair.
  return capOutline(head.halfWidth, 30, 650);
}

/** Hair behind the head and the body. */
export function hairBack(look: Look, head: Head, next: () => number): string {
  const hw = head.halfWidth;
  const base = shade(look.hairColour, -0.18);
  const dark = shade(look.hairColour, -0.45);
  const fill = `fill="url(#hair-back)" stroke="${shade(look.hairColour, -0.65)}" stroke-width="3.5" stroke-linejoin="round"`;
  const gradient = `<defs><linearGradient id="hair-back" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`;
  // The default spread of 34 leaves 4 units showing on each side of the front crown, which uses
  // 30. The lower edge lies 90 below the given bottom, so 640 closes at 730.
  const cap = (bottom: number, spread = 34) =>
    `${capOutline(hw, spread, bottom)} L${CX + hw - 30} ${bottom + 90} L${CX - hw + 30} ${bottom + 90}Z`;
  const parts: string[] = [];
  switch (look.hair) {
    case 'long':
    case 'wavy': {
      const bottom = look.hair === 'wavy' ? 1230 : 1180;
      // Pushes the first control point out and pulls the second in, which bends the side into an
      // S. With a half-width of 160, wavy goes from 200 right of centre through controls at 246
      // and 204 to 250.
      const wave = look.hair === 'wavy' ? 46 : 8;
      const left = CX - hw - 90;
      const right = CX + hw + 90;
      parts.push(
        `<path d="${capOutline(hw, 40, 560)} C${CX + hw + 40 + wave} 720 ${right - wave} 880 ${right} ${bottom}${ragged(next, right, left, bottom, 60, 7)} C${left + wave} 880 ${CX - hw - 40 - wave} 720 ${CX - hw - 40} 560Z" ${fill}/>`,
      );
      break;
    }
    case 'bob':
    case 'medium': {
      const bottom = look.hair === 'bob' ? 880 : 840;
      parts.push(
        `<path d="${capOutline(hw, 40, 560)} C${CX + hw + 60} 680 ${CX + hw + 70} 780 ${CX + hw + 56} ${bottom}${ragged(next, CX + hw + 56, CX - hw - 56, bottom, 44, 6)} C${CX - hw - 70} 780 ${CX - hw - 60} 680 ${CX - hw - 40} 560Z" ${fill}/>`,
      );
      break;
    }
    case 'ponytail':
      parts.push(`<path d="${cap(640)}" ${fill}/>`);
      parts.push(`<path d="${lock(CX + 60, 300, CX + 200, 360, CX + 250, 1120, 120)}" ${fill}/>`);
      break;
    case 'twintails':
      parts.push(`<path d="${cap(640)}" ${fill}/>`);
      for (const side of [-1, 1]) {
        parts.push(`<path d="${lock(CX + side * (hw - 40), 420, CX + side * (hw + 90), 540, CX + side * (hw + 120), 1180, side * 170)}" ${fill}/>`);
      }
      break;
    case 'bun':
      // Comes before the cap, which covers its lower part. The circle's top is at 206 and the
      // cap's at 268, so about 62 units stand clear.
      parts.push(`<circle cx="${CX}" cy="292" r="86" ${fill}/>`);
      parts.push(`<path d="${cap(640)}" ${fill}/>`);
      break;
    case 'tied':
      parts.push(`<path d="${cap(660)}" ${fill}/>`);
      parts.push(`<path d="${lock(CX + hw - 40, 700, CX + hw + 20, 720, CX + hw + 70, 1060, 30)}" ${fill}/>`);
      break;
    case 'messy':
      parts.push(`<path d="${cap(620, 36)}" ${fill}/>`);
      parts.push(crownSpikes(hw, 7, 240, 272, next).map((d) => `<path d="${d}" ${fill}/>`).join(''));
      break;
    default:
      parts.push(`<path d="${cap(look.gender === 'male' ? 600 : 650, 30)}" ${fill}/>`);
  }
  return gradient + parts.join('\n  ');
}

/** Locks standing out of the crown's outline, for short and messy cuts. */
function crownSpikes(hw: number, count: number, inner: number, outer: number, next: () => number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // Runs from 1.18π to 1.82π, the upper arc since y grows downwards; before the jitter, the
    // fourth of seven spikes points straight up at 1.5π. The count must be at least two, because
    // it divides by count - 1.
    const a = Math.PI * (1.18 + (i / (count - 1)) * 0.64) + between(next, -0.04, 0.04);
    const cy = 540;
    const r = inner * (hw / 160);
    const spread = 0.2;
    const tip = outer * (hw / 160) + between(next, -14, 20);
    const p = (angle: number, radius: number) => [CX + Math.cos(angle) * radius, cy + Math.sin(angle) * radius * 1.02] as const;
    const [x1, y1] = p(a - spread, r);
    const [x2, y2] = p(a + spread, r);
    const [tx, ty] = p(a + between(next, 0.04, 0.12), tip);
    return lock(x1, y1, x2, y2, tx, ty, between(next, -10, 10));
  });
}

interface Bang {
  d: string;
  tipX: number;
  tipY: number;
  baseX: number;
  baseY: number;
}

function bangs(look: Look, head: Head, next: () => number): Bang[] {
  const hw = head.halfWidth;
  const out: Bang[] = [];
  const span = 2 * hw;
  const left = CX - hw;
  // The roots follow an arc: 400 at the centre and 400 + 240 × 0.25 = 460 at either side of the
  // head.
  const baseY = (x: number) => 400 + 120 * ((x - CX) / span) ** 2 * 4 * 0.5;
  const add = (x1: number, x2: number, tx: number, ty: number, bend: number) => {
    out.push({ d: lock(x1, baseY(x1), x2, baseY(x2), tx, ty, bend), tipX: tx, tipY: ty, baseX: (x1 + x2) / 2, baseY: baseY((x1 + x2) / 2) });
  };
  const count = look.bangs === 'spiky' ? 8 : 7;
  const width = span / count;
  // Drawn whatever the style, so it takes a number from next even when there is no fringe.
  const sweep = next() < 0.5 ? -1 : 1;
  for (let i = 0; i < count; i++) {
    const x1 = left + width * i - 10;
    const x2 = x1 + width + 22;
    const mid = (x1 + x2) / 2;
    const edge = Math.abs(mid - CX) / (hw + 20);
    switch (look.bangs) {
      case 'straight':
        add(x1, x2, mid + between(next, -6, 6), 560 + edge * 40 + between(next, -6, 6), 0);
        break;
      case 'side': {
        const t = (mid - left) / span;
        const reach = sweep > 0 ? t : 1 - t;
        add(x1, x2, mid + sweep * between(next, 30, 60), 520 + reach * 70 + between(next, -10, 10), sweep * 18);
        break;
      }
      case 'parted': {
        // This break leaves the switch, not the loop, so just the middle lock is dropped. With a
        // half-width of 160 its middle is 1 from the centre, under the limit of about 18, while
        // its neighbours are some 45 away.
        if (Math.abs(mid - CX) < width * 0.4) break;
        const side = mid < CX ? -1 : 1;
        add(x1, x2, mid + side * between(next, 28, 48), 540 + edge * 60 + between(next, -8, 8), side * 20);
        break;
      }
      case 'spiky':
        add(x1, x2, mid + between(next, -30, 30), 500 + edge * 50 + between(next, -14, 22), between(next, -15, 15));
        break;
      default:
        break;
    }
  }
  return out;
}

/** Locks that fall in front of the ears down beside the face. */
function sideLocks(look: Look, head: Head): string[] {
  const hw = head.halfWidth;
  // The y of the tip, not a distance. Only 690 falls under the 700 tested below; those locks end
  // just inside the half-width of the head, the longer ones just outside.
  const length =
    look.hair === 'long' || look.hair === 'wavy' ? 1010 : look.hair === 'bob' ? 860 : look.hair === 'medium' ? 780 : look.hair === 'tied' ? 760 : look.gender === 'female' ? 740 : 690;
  const inner = length < 700 ? 30 : 50;
  const tip = length < 700 ? hw - 4 : hw + 8;
  return [-1, 1].map((side) => lock(CX + side * (hw + 24), 460, CX + side * (hw - inner), 470, CX + side * tip, length, side * 30));
}

/** Hair in front of the face: the crown, the fringe and the locks beside the face. */
export function hairFront(look: Look, head: Head, next: () => number, skin: string): string {
  const hw = head.halfWidth;
  const colour = look.hairColour;
  // A band between the cap and the hairline, which is at 412 in the middle. The fringe's roots
  // start at 400 there, so they overlap the crown and leave no gap.
  const crown = `${capOutline(hw, 30, 650)} L${CX + hw - 4} 610 C${CX + hw - 10} 470 ${CX + 84} 412 ${CX} 412 C${CX - 84} 412 ${CX - hw + 10} 470 ${CX - hw + 4} 610Z`;
  const fringe = bangs(look, head, next);
  const sides = sideLocks(look, head);
  const spikes = look.hair === 'messy' || look.hair === 'short' ? crownSpikes(hw, 6, 232, 258, next) : [];
  const pieces = [...spikes, crown, ...sides, ...fringe.map((b) => b.d)];
  const line = shade(colour, -0.6);
  const strands = fringe
    .map((b) => `<path d="M${n(b.baseX)} ${n(b.baseY + 10)} Q${n((b.baseX + b.tipX) / 2 + 6)} ${n((b.baseY + b.tipY) / 2)} ${n(b.tipX)} ${n(b.tipY - 14)}" stroke="${shade(colour, -0.4)}" stroke-width="3" fill="none" fill-opacity="0.45" stroke-opacity="0.45"/>`)
    .join('');
  const shine = shade(colour, 0.35);
  // Strands over the crown, from the parting down the sides, so the crown reads as hair.
  const part = CX + (next() < 0.5 ? -1 : 1) * between(next, 20, 60);
  const crownStrands = [-0.95, -0.7, -0.45, -0.2, 0.2, 0.45, 0.7, 0.95]
    .map((t) => {
      const endX = CX + t * (hw + 26);
      const endY = 470 + Math.abs(t) * 120;
      return `<path d="M${n(part)} 282 Q${n(part + (endX - part) * 0.8)} ${n(300 + Math.abs(t) * 40)} ${n(endX)} ${n(endY)}" stroke="${shade(colour, -0.32)}" stroke-width="3" fill="none" fill-opacity="0.55" stroke-opacity="0.55"/>`;
    })
    .join('');
  // The fringe's shadow is a single path, so its half opacity isn't doubled where locks overlap,
  // and it precedes the hair, which covers all but the shifted edge. It needs a face-clip in the
  // same SVG. The hair-clip is the union of the pieces and keeps strands and highlights off the
  // face.
  return `<defs><linearGradient id="hair" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, 0.12)}"/><stop offset="0.45" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, -0.3)}"/></linearGradient>
  <clipPath id="hair-clip">${pieces.map((d) => `<path d="${d}"/>`).join('')}</clipPath></defs>
  <g clip-path="url(#face-clip)"><path d="${fringe.map((b) => b.d).join(' ')}" transform="translate(6 16)" fill="${shade(skin, -0.28)}" fill-opacity="0.5" stroke-opacity="0.5"/></g>
  ${pieces.map((d) => `<path d="${d}" fill="url(#hair)" stroke="${line}" stroke-width="3.5" stroke-linejoin="round"/>`).join('')}
  <g clip-path="url(#hair-clip)">
    ${crownStrands}
    ${strands}
    <path d="M${CX - hw + 10} 420 Q${CX - hw + 40} 320 ${CX - 30} 300" stroke="${shine}" stroke-width="10" fill="none" fill-opacity="0.35" stroke-opacity="0.35" stroke-linecap="round"/>
    <path d="M${CX + 40} 300 Q${CX + 90} 306 ${CX + 120} 322" stroke="${shine}" stroke-width="7" fill="none" fill-opacity="0.3" stroke-opacity="0.3" stroke-linecap="round"/>
  </g>`;
}
