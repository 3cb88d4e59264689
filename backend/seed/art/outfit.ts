/*
 * Builds the SVG markup for clothes from coordinates set around the centre line, in a part for
 * behind the neck and a part for the front. The front part starts with a shaded torso and lays
 * collars, openings and trimmings over it. Since later markup covers earlier markup, the order
 * within each string decides what is worn over what. Nothing here is random.
 */
import { n, shade } from './colour.ts';
import { CX } from './face.ts';
import type { Look, Outfit } from './look.ts';

/**
 * Only horizontal offsets are scaled, so both builds share the same heights: 420 at the hem
 * becomes 336 or 386.4. The folds in outfitFront are not scaled and reach 330 from the centre at y
 * 1536, where the narrower torso ends near 334, so a smaller factor would leave them outside it.
 */
export function torsoPath(look: Look): string {
  const k = look.gender === 'female' ? 0.8 : 0.92;
  const x = (dx: number) => n(CX + dx * k);
  return `M${x(-70)} 948 C${x(-130)} 966 ${x(-250)} 972 ${x(-316)} 1004 C${x(-380)} 1036 ${x(-400)} 1110 ${x(-410)} 1250 L${x(-420)} 1640 L${x(420)} 1640 L${x(410)} 1250 C${x(400)} 1110 ${x(380)} 1036 ${x(316)} 1004 C${x(250)} 972 ${x(130)} 966 ${x(70)} 948Z`;
}

/**
 * The scale applies first, then the shift, so x becomes 2 × CX − x: a point 70 left of centre
 * lands 70 right of it.
 */
const mirror = (d: string) => `<g transform="translate(${CX * 2} 0) scale(-1 1)">${d}</g>`;
/**
 * Takes finished elements for the left side. They appear twice in the output, so they must not
 * carry an id.
 */
const both = (d: string) => d + mirror(d);

/**
 * The width is half the opening. Nested calls go from large to small, because a later V covers an
 * earlier one: in her suit the white V ends at y 1196 and the skin over it at 1036.
 */
function vNeck(fill: string, depth: number, width = 66): string {
  return `<path d="M${CX - width} 946 L${CX} ${946 + depth} L${CX + width} 946Z" fill="${fill}"/>`;
}

/**
 * The end is included, but reached only when the step fits: 1250 to 1450 by 90 gives 1250, 1340
 * and 1430. The step must be above zero or the loop never finishes; an equal start and end give
 * one button.
 */
function buttons(x: number, from: number, to: number, step: number, colour: string, r = 7): string {
  let out = '';
  for (let y = from; y <= to; y += step) out += `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
  return out;
}

function tie(colour: string): string {
  return `<path d="M${CX - 16} 962 L${CX + 16} 962 L${CX + 11} 994 L${CX - 11} 994Z" fill="${shade(colour, -0.1)}"/>
  <path d="M${CX - 11} 994 L${CX + 11} 994 L${CX + 26} 1186 L${CX} 1222 L${CX - 26} 1186Z" fill="${colour}"/>`;
}

/**
 * Goes after the tie, so that the flaps cover the upper corners of the knot.
 */
function shirtCollar(colour: string): string {
  return both(`<path d="M${CX - 70} 944 L${CX - 6} 966 L${CX - 42} 1014Z" fill="${colour}" stroke="${shade(colour, -0.2)}" stroke-width="2"/>`);
}

/**
 * The lapels nearly meet at the height `to`, 8 either side of the centre. Callers keep it lower in
 * the picture than the tip of their deepest V, as in the suit with 1260 against 1196, so the V
 * ends within the opening.
 */
function lapels(colour: string, to = 1260): string {
  return both(
    `<path d="M${CX - 76} 948 L${CX - 156} 984 L${CX - 122} 1062 L${CX - 158} 1092 L${CX - 8} ${to}Z" fill="${shade(colour, 0.08)}" stroke="${shade(colour, -0.35)}" stroke-width="3"/>`,
  );
}

/**
 * Not mirrored, because one band has to lie over the other: the one from the right of the picture
 * is painted last and ends up on top. Each band carries a narrower strip of the inner colour.
 */
function crossedCollar(colour: string, inner: string): string {
  return `<path d="M${CX - 72} 946 L${CX - 30} 946 L${CX + 60} 1110 L${CX + 22} 1130Z" fill="${colour}"/>
  <path d="M${CX - 64} 946 L${CX - 44} 946 L${CX + 40} 1100 L${CX + 30} 1110Z" fill="${inner}"/>
  <path d="M${CX + 72} 946 L${CX + 28} 946 L${CX - 96} 1210 L${CX - 52} 1226Z" fill="${colour}"/>
  <path d="M${CX + 64} 946 L${CX + 44} 946 L${CX - 74} 1196 L${CX - 62} 1204Z" fill="${inner}"/>`;
}

/** Parts of the outfit that sit behind the neck (hoods, high collars). */
export function outfitBack(outfit: Outfit, look: Look): string {
  const c = look.outfitColour;
  switch (outfit) {
    case 'hoodie':
    case 'robe':
      return `<path d="M${CX - 210} 1000 C${CX - 230} 880 ${CX + 230} 880 ${CX + 210} 1000Z" fill="${shade(c, -0.22)}"/>`;
    case 'coat':
    case 'turnout':
      // The second shape is 16 to 22 narrower on each side, so the first shows around it as the
      // outside of the collar.
      return `<path d="M${CX - 120} 1000 L${CX - 146} 830 Q${CX} 868 ${CX + 146} 830 L${CX + 120} 1000Z" fill="${shade(c, -0.12)}"/>
  <path d="M${CX - 104} 1000 L${CX - 124} 852 Q${CX} 884 ${CX + 124} 852 L${CX + 104} 1000Z" fill="${outfit === 'coat' ? look.accent : shade(c, -0.3)}"/>`;
    default:
      return '';
  }
}

/**
 * The outfit is passed apart from the look, so the same colours can dress a different outfit. The
 * skin comes in as a colour because look.skin is only a number.
 */
export function outfitFront(outfit: Outfit, look: Look, skin: string, light: number): string {
  const c = look.outfitColour;
  const a = look.accent;
  const torso = torsoPath(look);
  // Chooses the side of the gradient's first stop: left for a negative light, right otherwise,
  // zero included.
  const [x1, x2] = light < 0 ? [0, 1] : [1, 0];
  const base = `<defs><linearGradient id="cloth" x1="${x1}" y1="0" x2="${x2}" y2="0.4"><stop offset="0" stop-color="${shade(c, 0.14)}"/><stop offset="0.55" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.28)}"/></linearGradient>
  <clipPath id="torso-clip"><path d="${torso}"/></clipPath></defs>
  <path d="${torso}" fill="url(#cloth)" stroke="${shade(c, -0.6)}" stroke-width="3.5"/>
  ${both(`<path d="M${CX - 300} 1150 C${CX - 320} 1260 ${CX - 326} 1400 ${CX - 330} 1536" stroke="${shade(c, -0.35)}" stroke-width="4" fill="none" fill-opacity="0.5" stroke-opacity="0.5"/>`)}`;
  const white = '#f3f3f5';
  switch (outfit) {
    case 'suit':
      // Her suit is worn over an open-necked blouse; his with a tie.
      return look.gender === 'female'
        ? `${base}${vNeck(white, 250, 72)}${vNeck(skin, 90, 40)}${shirtCollar(white)}${lapels(c)}${buttons(CX, 1310, 1310, 1, shade(c, -0.4), 8)}`
        : `${base}${vNeck(white, 250, 72)}${tie(a)}${shirtCollar(white)}${lapels(c)}${buttons(CX, 1310, 1310, 1, shade(c, -0.4), 8)}`;
    case 'uniform':
      return `${base}${vNeck(white, 230, 70)}${tie(shade(c, -0.3))}${shirtCollar(white)}${lapels(c, 1230)}
  ${buttons(CX - 60, 1250, 1450, 90, a, 9)}${buttons(CX + 60, 1250, 1450, 90, a, 9)}
  ${both(`<path d="M${CX - 330} 1040 L${CX - 180} 990 L${CX - 176} 1020 L${CX - 322} 1072Z" fill="${shade(c, -0.2)}"/><path d="M${CX - 300} 1038 L${CX - 200} 1004 M${CX - 296} 1054 L${CX - 196} 1020" stroke="${a}" stroke-width="5"/>`)}`;
    case 'shirt':
      return `${base}${vNeck(skin, 120, 58)}${both(`<path d="M${CX - 64} 940 L${CX - 132} 992 L${CX - 66} 1052 L${CX - 4} 1066Z" fill="${shade(c, 0.06)}" stroke="${shade(c, -0.25)}" stroke-width="3"/>`)}
  <path d="M${CX} 1066 L${CX} 1536" stroke="${shade(c, -0.25)}" stroke-width="3"/>${buttons(CX + 12, 1110, 1400, 90, shade(c, -0.2), 6)}`;
    case 'hoodie':
      return `${base}<path d="M${CX - 74} 948 Q${CX} 1004 ${CX + 74} 948" stroke="${shade(c, -0.28)}" stroke-width="12" fill="none"/>
  ${both(`<path d="M${CX - 40} 992 C${CX - 44} 1060 ${CX - 36} 1110 ${CX - 46} 1170" stroke="${a}" stroke-width="7" fill="none" stroke-linecap="round"/><rect x="${CX - 52}" y="1168" width="12" height="26" rx="4" fill="${shade(a, -0.3)}"/>`)}`;
    case 'sweater':
    case 'apron': {
      // Fifteen lines from 420 left to 420 right of centre, wider than the torso, so they depend
      // on the torso-clip. Each is 4 × 120 = 480 long, from 1000 to 1480.
      const ribs = Array.from({ length: 15 }, (_, i) => {
        const x = CX - 420 + i * 60;
        return `<path d="M${x} 1000 q10 60 0 120 q-10 60 0 120 q10 60 0 120 q-10 60 0 120" stroke="${shade(c, -0.18)}" stroke-width="5" fill="none" fill-opacity="0.45" stroke-opacity="0.45"/>`;
      }).join('');
      const apron =
        outfit === 'apron'
          ? `${both(`<path d="M${CX - 92} 958 L${CX - 124} 1100" stroke="${shade(a, -0.2)}" stroke-width="14"/>`)}<path d="M${CX - 140} 1100 L${CX + 140} 1100 L${CX + 170} 1536 L${CX - 170} 1536Z" fill="${a}"/><rect x="${CX - 60}" y="1250" width="120" height="80" rx="8" fill="${shade(a, -0.12)}"/>`
          : '';
      return `${base}<g clip-path="url(#torso-clip)">${ribs}</g><path d="M${CX - 80} 944 Q${CX} 1012 ${CX + 80} 944 L${CX + 92} 968 Q${CX} 1040 ${CX - 92} 968Z" fill="${shade(c, -0.12)}"/>${apron}`;
    }
    case 'blouse':
      return `${base}${both(`<path d="M${CX - 2} 958 C${CX - 40} 948 ${CX - 120} 952 ${CX - 110} 1000 C${CX - 96} 1040 ${CX - 30} 1030 ${CX - 2} 990Z" fill="${white}" stroke="${shade(white, -0.2)}" stroke-width="2"/>`)}
  <path d="M${CX} 1000 L${CX - 58} 968 L${CX - 62} 1040Z M${CX} 1000 L${CX + 58} 968 L${CX + 62} 1040Z M${CX - 6} 1004 L${CX - 36} 1110 L${CX - 14} 1104Z M${CX + 6} 1004 L${CX + 36} 1110 L${CX + 14} 1104Z" fill="${a}"/><circle cx="${CX}" cy="1000" r="12" fill="${shade(a, -0.15)}"/>`;
    // The low neck is skin colour painted over the cloth, not a hole. The trim repeats its lower
    // curve, so both paths must change together; the lowest point is 0.25 × 958 + 0.75 × 1070 =
    // 1042.
    case 'dress':
      return `${base}<path d="M${CX - 150} 958 C${CX - 130} 1070 ${CX + 130} 1070 ${CX + 150} 958 C${CX + 100} 950 ${CX + 60} 944 ${CX} 946 C${CX - 60} 944 ${CX - 100} 950 ${CX - 150} 958Z" fill="${skin}"/>
  <path d="M${CX - 150} 958 C${CX - 130} 1070 ${CX + 130} 1070 ${CX + 150} 958" stroke="${a}" stroke-width="6" fill="none"/>`;
    case 'hanbok':
      return `${base}${vNeck(skin, 70, 44)}${crossedCollar(shade(a, -0.05), white)}
  <path d="M${CX - 70} 1200 C${CX - 40} 1260 ${CX - 90} 1420 ${CX - 60} 1536 L${CX - 20} 1536 C${CX - 40} 1420 ${CX - 20} 1280 ${CX - 50} 1204Z" fill="${a}"/>
  <path d="M${CX - 56} 1200 C${CX - 10} 1250 ${CX + 10} 1380 ${CX + 40} 1470 L${CX + 70} 1460 C${CX + 30} 1370 ${CX + 10} 1260 ${CX - 40} 1196Z" fill="${shade(a, -0.12)}"/>
  <ellipse cx="${CX - 58}" cy="1206" rx="26" ry="18" fill="${shade(a, 0.1)}"/>`;
    case 'kimono':
      return `${base}${vNeck(skin, 80, 46)}${crossedCollar(white, shade(a, 0.1))}`;
    case 'coat':
      return `${base}${vNeck(a, 220, 80)}${vNeck(white, 140, 48)}<path d="M${CX - 26} 960 Q${CX} 1040 ${CX + 26} 960 L${CX + 14} 1090 Q${CX} 1100 ${CX - 14} 1090Z" fill="${white}" stroke="${shade(white, -0.2)}" stroke-width="2"/>${lapels(c, 1200)}${buttons(CX - 110, 1240, 1440, 100, shade(a, 0.1), 9)}${buttons(CX + 110, 1240, 1440, 100, shade(a, 0.1), 9)}`;
    // The stripes run the full 1024 and are cut to the torso by the clip. They stack without gaps,
    // 1250 + 34 = 1284 and 1284 + 18 = 1302, and the strip down the middle follows so that it
    // interrupts them.
    case 'turnout':
      return `${base}<g clip-path="url(#torso-clip)"><rect x="0" y="1250" width="1024" height="34" fill="#e8d44a"/><rect x="0" y="1284" width="1024" height="18" fill="#d9dde0"/><rect x="0" y="1302" width="1024" height="34" fill="#e8d44a"/></g>
  <rect x="${CX - 28}" y="960" width="56" height="576" fill="${shade(c, -0.15)}"/>${vNeck(a, 60, 40)}`;
    case 'armor':
      return `${base}<defs><linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(a, 0.5)}"/><stop offset="0.5" stop-color="${a}"/><stop offset="1" stop-color="${shade(a, -0.45)}"/></linearGradient></defs>
  <path d="M${CX - 80} 946 L${CX + 80} 946 L${CX + 130} 1020 Q${CX} 1060 ${CX - 130} 1020Z" fill="url(#metal)"/>
  ${both(`<path d="M${CX - 420} 1160 C${CX - 420} 1030 ${CX - 300} 980 ${CX - 170} 1000 C${CX - 200} 1060 ${CX - 250} 1120 ${CX - 260} 1200Z" fill="url(#metal)" stroke="${shade(a, -0.5)}" stroke-width="3"/>`)}
  <path d="M${CX} 1060 L${CX} 1536" stroke="${shade(a, 0.3)}" stroke-width="4" fill-opacity="0.6" stroke-opacity="0.6"/>`;
    // The clasp comes last to cover the corners where the trim turns at 1170, and its centre takes
    // the eye colour.
    case 'robe':
      return `${base}<path d="M${CX - 76} 946 L${CX} 1160 L${CX + 76} 946" fill="${shade(c, -0.3)}"/>${vNeck(skin, 90, 48)}
  ${both(`<path d="M${CX - 80} 946 L${CX - 10} 1170 L${CX - 10} 1536" stroke="${a}" stroke-width="10" fill="none"/>`)}
  <circle cx="${CX}" cy="1170" r="24" fill="${a}"/><circle cx="${CX}" cy="1170" r="13" fill="${shade(look.eyes, 0.2)}"/>`;
    case 'chef':
      return `${base}<path d="M${CX - 80} 944 Q${CX} 1000 ${CX + 80} 944 L${CX + 84} 990 Q${CX} 1040 ${CX - 84} 990Z" fill="${a}"/>
  <path d="M${CX - 110} 1010 C${CX + 40} 1060 ${CX + 140} 1120 ${CX + 150} 1536" stroke="${shade(c, -0.22)}" stroke-width="4" fill="none"/>
  ${buttons(CX - 60, 1120, 1420, 100, shade(c, -0.3), 9)}${buttons(CX + 100, 1120, 1420, 100, shade(c, -0.3), 9)}`;
    // The path stays open: the fill closes straight across the top, while the stroke follows just
    // the neckline.
    case 'tee':
      return `${base}<path d="M${CX - 76} 946 Q${CX} 1016 ${CX + 76} 946" stroke="${shade(c, -0.2)}" stroke-width="10" fill="${skin}"/>`;
    case 'jersey':
      return `${base}${vNeck(skin, 90, 54)}<path d="M${CX - 58} 946 L${CX} 1040 L${CX + 58} 946" stroke="${a}" stroke-width="12" fill="none"/>
  <path d="M${CX} 1040 L${CX} 1536" stroke="${a}" stroke-width="6"/>${buttons(CX - 14, 1100, 1400, 90, a, 6)}
  ${both(`<path d="M${CX - 330} 1090 C${CX - 260} 1000 ${CX - 160} 985 ${CX - 80} 955" stroke="${a}" stroke-width="8" fill="none"/>`)}`;
    // The tubing and its disc follow the lapels so as to lie over them, in fixed colours that
    // ignore the look.
    case 'whitecoat':
      return `${base}${vNeck(a, 260, 86)}${vNeck(skin, 90, 46)}${lapels(c, 1300)}
  <path d="M${CX - 96} 960 C${CX - 120} 1060 ${CX - 70} 1160 ${CX - 50} 1220 M${CX + 96} 960 C${CX + 120} 1060 ${CX + 90} 1130 ${CX + 60} 1180" stroke="#3b4250" stroke-width="9" fill="none" stroke-linecap="round"/>
  <circle cx="${CX - 48}" cy="1236" r="20" fill="#a9b3bf" stroke="#3b4250" stroke-width="6"/>`;
    case 'leather':
      return `${base}${vNeck(a, 200, 80)}<path d="M${CX - 74} 950 Q${CX} 990 ${CX + 74} 950" stroke="${shade(a, -0.2)}" stroke-width="8" fill="none"/>${lapels(c, 1180)}
  <path d="M${CX + 20} 1180 L${CX + 60} 1536" stroke="#c9cdd2" stroke-width="5" stroke-dasharray="6 6"/>`;
    // Two strokes on one line make the strap: a wide one, then a thin dashed one along its middle.
    case 'tunic':
      return `${base}${vNeck(skin, 130, 50)}<path d="M${CX - 36} 1000 L${CX + 30} 1030 M${CX + 34} 1000 L${CX - 28} 1030 M${CX - 22} 1040 L${CX + 18} 1060 M${CX + 20} 1040 L${CX - 16} 1060" stroke="${a}" stroke-width="4"/>
  <path d="M${CX - 300} 1030 L${CX + 340} 1536" stroke="${shade(a, -0.3)}" stroke-width="34"/><path d="M${CX - 300} 1030 L${CX + 340} 1536" stroke="${a}" stroke-width="6" stroke-dasharray="14 20"/>`;
    // Each Outfit has a case above, so this catches a value added without one: it draws the plain
    // torso and raises no error.
    default:
      return base;
  }
}
