/*
 * Builds the scenery of a picture as SVG text on a 1024 × 1536 canvas: a still setting for each
 * scene, and the moving particles of a preview clip. Small helpers return markup for one kind of
 * shape, and the scene switch joins their output with `+`, so the order of the terms is the
 * painting order, furthest first. Randomness comes from the generator passed in, so the same seed
 * and the same sequence of draws give the same picture; an added or removed draw shifts every
 * shape drawn after it. Gradients are found by ids that hold for the whole SVG document, which
 * ties some helpers to each other.
 */
import { between, hsl, n } from './colour.ts';
import type { Scene } from './look.ts';

/**
 * Many shapes below are written with literal coordinates for this size (512 as the centre, 1536 as
 * the bottom edge), so changing `W` or `H` alone would leave them behind.
 */
export const W = 1024;
export const H = 1536;

/**
 * What the portrait needs from a scene: markup to paint first, and two values for matching the
 * figure to it. `light` colours the halo and the rim along the figure; `dark` deepens the
 * vignette, whose edge opacity is 0.25 + 0.35 × `dark`, so 0.8 gives 0.53.
 */
export interface Backdrop {
  /**
   * A run of sibling elements with no wrapper, placed directly inside the portrait's `<svg>`. It
   * brings its own `<defs>`, so its ids must not clash with the portrait's, such as `rim` or
   * `floor`.
   */
  svg: string;
  /** Colour of the light that falls on the character from the lit side. */
  light: string;
  /** How dark the scene is (0 bright … 1 night), for the final grade. */
  dark: number;
}

/**
 * Each stop pairs an offset from 0 (top) to 1 (bottom) with a colour. Two stops set close together
 * make a hard line instead of a blend, which is how some scenes get a horizon.
 */
function sky(id: string, stops: Array<[number, string]>): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/** Out-of-focus lights: soft discs fading at their rims. */
function bokeh(next: () => number, count: number, colours: string[], yFrom = 0, yTo = H, size: [number, number] = [30, 110]): string {
  // Discs take the colours in turn by index, without a random draw. The list needs at least one
  // colour, since `i % 0` is NaN and would point at a gradient that does not exist.
  const discs = Array.from({ length: count }, (_, i) => {
    // The radius is drawn before the position, so moving this line into the template would change
    // which draw feeds which attribute and alter existing pictures.
    const r = between(next, size[0], size[1]);
    return `<circle cx="${n(next() * W)}" cy="${n(between(next, yFrom, yTo))}" r="${n(r)}" fill="url(#bokeh${i % colours.length})" fill-opacity="${n(between(next, 0.35, 0.9))}" stroke-opacity="${n(between(next, 0.35, 0.9))}"/>`;
  }).join('');
  // One gradient per colour, shared by the discs. The ids restart at `bokeh0` on every call, so a
  // scene can call this just once; a second call would define the same ids again.
  const defs = colours
    .map((c, i) => `<radialGradient id="bokeh${i}"><stop offset="0" stop-color="${c}" stop-opacity="0.9"/><stop offset="0.7" stop-color="${c}" stop-opacity="0.5"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>`)
    .join('');
  // `lanterns` and the stadium lamps also fill with `bokeh0`, so a scene using them relies on this
  // output being in the same picture.
  return `<defs>${defs}</defs>${discs}`;
}

/**
 * Small solid dots in one colour. They need no gradient id, so this can be combined with any other
 * helper and called repeatedly.
 */
function specks(next: () => number, count: number, colour: string, yFrom = 0, yTo = H, r: [number, number] = [1.5, 4]): string {
  return Array.from({ length: count }, () => `<circle cx="${n(next() * W)}" cy="${n(between(next, yFrom, yTo))}" r="${n(between(next, r[0], r[1]))}" fill="${colour}" fill-opacity="${n(between(next, 0.3, 0.9))}" stroke-opacity="${n(between(next, 0.3, 0.9))}"/>`).join('');
}

/**
 * Fills the width with buildings from left to right. `base` is the line the roofs are measured up
 * from, not the foot of the buildings, and `lit` is the share of windows that show light, from 0
 * to 1.
 */
function skyline(next: () => number, base: number, colour: string, windows: string, lit: number): string {
  // Starting left of the canvas hides the first building's edge; the loop runs until `x` passes
  // `W`, so the last building may be cut off by the right edge.
  let x = -20;
  let out = '';
  while (x < W) {
    const w = between(next, 70, 160);
    // A roof lies 60 to 420 above `base`: with 1100 that is between y 680 and 1040. The rectangle
    // then runs down to the bottom of the canvas.
    const top = base - between(next, 60, 420);
    out += `<rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="${n(H - top)}" fill="${colour}"/>`;
    for (let wy = top + 24; wy < H; wy += 34) {
      // Stopping 16 short of the right wall keeps a 12-wide window inside the building. At a width
      // of 100 the columns start at 12, 38 and 64, and the last ends at 76.
      for (let wx = x + 12; wx < x + w - 16; wx += 26) {
        // The draw is made for every window position, lit or not, so even `lit` 0 uses up random
        // numbers while adding no windows.
        if (next() < lit) out += `<rect x="${n(wx)}" y="${n(wy)}" width="12" height="16" fill="${windows}" fill-opacity="${n(between(next, 0.35, 0.9))}" stroke-opacity="${n(between(next, 0.35, 0.9))}"/>`;
      }
    }
    x += w + between(next, 4, 20);
  }
  return out;
}

/**
 * Each cloud is a flat ellipse with two circles on top, all scaled by the same `s` so its
 * proportions hold. `yTo` limits the centres, which lets a scene keep its clouds above the
 * horizon.
 */
function clouds(next: () => number, count: number, colour: string, yTo: number): string {
  return Array.from({ length: count }, () => {
    const cx = next() * W;
    const cy = between(next, 60, yTo);
    const s = between(next, 0.6, 1.4);
    return `<g opacity="${n(between(next, 0.55, 0.9))}" fill="${colour}"><ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(120 * s)}" ry="${n(40 * s)}"/><circle cx="${n(cx - 40 * s)}" cy="${n(cy - 20 * s)}" r="${n(46 * s)}"/><circle cx="${n(cx + 30 * s)}" cy="${n(cy - 34 * s)}" r="${n(58 * s)}"/></g>`;
  }).join('');
}

/**
 * Each entry of `from` gives the x where a beam starts and how far its foot is shifted sideways.
 * The beam widens from 40 to 320: [160, 120] runs from 140–180 at the top to 120–440 at the
 * bottom. The fixed id `beam` allows one call per scene.
 */
function beams(colour: string, from: Array<[number, number]>, opacity: number): string {
  return `<defs><linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></linearGradient></defs>${from
    .map(([x, spread]) => `<path d="M${x - 20} -10 L${x + 20} -10 L${x + spread + 160} ${H} L${x + spread - 160} ${H}Z" fill="url(#beam)"/>`)
    .join('')}`;
}

/**
 * Rows of books, each row standing on a board 160 below its `y`. Books are at most 158 tall and
 * rows are 190 apart, so a book's top stays 10 clear of the underside of the board above.
 */
function shelves(next: () => number, top: number, colour: string, books: string[]): string {
  let out = '';
  for (let y = top; y < H; y += 190) {
    out += `<rect x="0" y="${y + 160}" width="${W}" height="22" fill="${colour}"/>`;
    let x = 0;
    while (x < W) {
      const w = between(next, 18, 38);
      const h = between(next, 110, 158);
      // Subtracting `h` from the board's height puts the foot of each book on the board whatever
      // its size. The colour index stays within the list because the draw is below 1.
      out += `<rect x="${n(x)}" y="${n(y + 160 - h)}" width="${n(w)}" height="${n(h)}" fill="${books[Math.floor(next() * books.length)]}"/>`;
      x += w + between(next, 1, 6);
    }
  }
  return out;
}

/**
 * The order matters: glass first, then the cross bars, then the outer frame, which covers the ends
 * of the bars. The frame's stroke is centred on the edge, so it reaches 13 beyond the given
 * rectangle on each side.
 */
function window(x: number, y: number, w: number, h: number, glass: string, frame: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${glass}"/><path d="M${x + w / 2} ${y} V${y + h} M${x} ${y + h / 2} H${x + w}" stroke="${frame}" stroke-width="16"/><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="${frame}" stroke-width="26"/>`;
}

/**
 * The glow behind each lantern is filled with `bokeh0`, which this function does not define, so
 * the scene must also call `bokeh`, and the first colour given there sets the glow.
 */
function lanterns(next: () => number, count: number, colour: string): string {
  return Array.from({ length: count }, () => {
    const x = next() * W;
    const y = between(next, 120, 700);
    const s = between(next, 0.6, 1.2);
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(90 * s)}" fill="url(#bokeh0)" fill-opacity="0.6" stroke-opacity="0.6"/><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(26 * s)}" ry="${n(34 * s)}" fill="${colour}"/><path d="M${n(x)} ${n(y - 34 * s)} V${n(y - 80 * s)}" stroke="#2b1a14" stroke-width="3"/>`;
  }).join('');
}

/**
 * Draws come from `next` in the order the terms are joined, left to right, so reordering terms
 * changes the random layout as well as the layering. `hue` matters only to the stage and to the
 * default backdrop; the other scenes have fixed palettes.
 */
export function backdrop(scene: Scene, next: () => number, hue: number): Backdrop {
  switch (scene) {
    case 'city':
      return {
        svg: sky('bg', [[0, '#0d1330'], [0.6, '#2a2456'], [1, '#5b3366']]) + skyline(next, 1100, '#141a36', '#ffd98a', 0.3) + bokeh(next, 22, ['#ffc46b', '#ff7eb0', '#7ec8ff'], 500, 1500),
        light: '#9fb4ff',
        dark: 0.7,
      };
    // The streaks lean left as they fall, at nearly the same slant as the moving rain in
    // `ambient`, so the two agree in a clip.
    case 'rain':
      return {
        svg: sky('bg', [[0, '#1b2430'], [0.7, '#34424f'], [1, '#4a5560']]) + skyline(next, 1050, '#1d2630', '#f3e1a0', 0.22) + bokeh(next, 18, ['#f7d48a', '#c8e0ff'], 600, 1500) +
          Array.from({ length: 140 }, () => {
            const x = next() * W;
            const y = next() * H;
            return `<path d="M${n(x)} ${n(y)} l-10 46" stroke="#cfe0f0" stroke-width="2" fill-opacity="${n(between(next, 0.15, 0.45))}" stroke-opacity="${n(between(next, 0.15, 0.45))}"/>`;
          }).join(''),
        light: '#bcd0e8',
        dark: 0.6,
      };
    // The skyline gets a `lit` of 0, so it stays plain. Uprights 280 apart and slats 52 apart are
    // painted over it; the thirtieth slat ends at 1528, just inside the canvas.
    case 'office':
      return {
        svg: sky('bg', [[0, '#a9c7e6'], [0.5, '#dfe6ef'], [1, '#f4e6d8']]) + skyline(next, 1200, '#9fb0c4', '#ffffff', 0) +
          `${Array.from({ length: 4 }, (_, i) => `<rect x="${i * 280 - 20}" y="0" width="26" height="${H}" fill="#3d4656" fill-opacity="0.9"/>`).join('')}<rect x="0" y="1230" width="${W}" height="306" fill="#5a4a40" fill-opacity="0.9"/>` +
          Array.from({ length: 30 }, (_, i) => `<rect x="0" y="${i * 52}" width="${W}" height="20" fill="#ffffff" fill-opacity="0.18"/>`).join(''),
        light: '#fff2dc',
        dark: 0.1,
      };
    // The brown sheet at 45 % goes over the shelves but under the lights, so the books sink back
    // while the lights keep their brightness.
    case 'cafe':
      return {
        svg: sky('bg', [[0, '#5a3a26'], [0.6, '#8a5a3a'], [1, '#3a2418']]) + shelves(next, 160, '#3a2418', ['#e8d8c0', '#c98a5a', '#f2efe8', '#7a9a7a', '#d9b48a']) +
          `<rect width="${W}" height="${H}" fill="#4a2a18" fill-opacity="0.45" stroke-opacity="0.45"/>` + bokeh(next, 18, ['#ffd28a', '#ffb35a'], 0, 900, [40, 130]),
        light: '#ffd9a8',
        dark: 0.45,
      };
    case 'bar':
      return {
        svg: sky('bg', [[0, '#1c0e14'], [0.6, '#3a1a22'], [1, '#120a0e']]) +
          Array.from({ length: 3 }, (_, row) =>
            Array.from({ length: 14 }, (_, i) => {
              // Bottles stand 76 apart with up to 20 of shift and are 40 wide, so at least 16
              // stays free between neighbours.
              const x = i * 76 + between(next, 0, 20);
              const y = 260 + row * 300;
              // With the neck, a bottle reaches at most 250 above its shelf. Shelves are 300
              // apart, so it stays below the one above.
              const h = between(next, 120, 200);
              const c = ['#7a3a2a', '#3a6a4a', '#a8782a', '#5a3a7a'][Math.floor(next() * 4)];
              // The neck is 12 wide, centred on the body at `x + 14`, and its 54 of height
              // overlaps the body by 4 so no gap shows at the rounded top.
              return `<rect x="${n(x)}" y="${n(y - h)}" width="40" height="${n(h)}" rx="12" fill="${c}" fill-opacity="0.8" stroke-opacity="0.8"/><rect x="${n(x + 14)}" y="${n(y - h - 50)}" width="12" height="54" fill="${c}" fill-opacity="0.8" stroke-opacity="0.8"/>`;
            }).join('') + `<rect x="0" y="${260 + row * 300}" width="${W}" height="14" fill="#c98a4a" fill-opacity="0.6" stroke-opacity="0.6"/>`,
          ).join('') +
          `<rect width="${W}" height="${H}" fill="#1a0a10" fill-opacity="0.5" stroke-opacity="0.5"/>` + bokeh(next, 16, ['#ffb35a', '#ff6a7a'], 0, 1000, [40, 120]),
        light: '#ffb88a',
        dark: 0.75,
      };
    // The outer beams lean inwards: their feet are centred on 280 and 740, while the middle one
    // falls straight down. The light on the figure has the beams' hue but is paler.
    case 'stage':
      return {
        svg: sky('bg', [[0, '#0a0618'], [0.7, hsl(hue, 60, 18)], [1, hsl(hue, 70, 30)]]) + beams(hsl(hue + 30, 90, 80), [[160, 120], [512, 0], [860, -120]], 0.35) +
          bokeh(next, 26, [hsl(hue, 90, 70), '#ffffff', hsl(hue + 60, 90, 70)], 900, 1536, [20, 70]) + specks(next, 60, '#ffffff', 0, 900),
        light: hsl(hue + 30, 90, 85),
        dark: 0.7,
      };
    // The moon and its faint halo come after the window's fill and before the bars and frame, so
    // it appears to be outside.
    case 'castle':
      return {
        svg: sky('bg', [[0, '#120c22'], [0.6, '#2a1834'], [1, '#140a14']]) +
          `<path d="M212 1536 V520 C212 250 812 250 812 520 V1536Z" fill="#2e3a66"/><circle cx="660" cy="470" r="110" fill="#f4f0dc"/><circle cx="660" cy="470" r="210" fill="#f4f0dc" fill-opacity="0.08" stroke-opacity="0.08"/>` +
          `<path d="M512 300 V1536 M212 820 H812" stroke="#140a16" stroke-width="30"/><path d="M212 1536 V520 C212 250 812 250 812 520 V1536" stroke="#140a16" stroke-width="60" fill="none"/>` +
          bokeh(next, 10, ['#ffb35a'], 1000, 1536, [30, 70]),
        light: '#d9ccff',
        dark: 0.8,
      };
    case 'sky':
      return {
        svg: sky('bg', [[0, '#4f8fe0'], [0.6, '#9cc8f2'], [1, '#e6f1fb']]) + clouds(next, 9, '#ffffff', 1300) + `<circle cx="860" cy="220" r="260" fill="#fff8e0" fill-opacity="0.35" stroke-opacity="0.35"/>`,
        light: '#fff6e0',
        dark: 0,
      };
    // The stops at 0.56 and 0.57 put the horizon at about y 860 to 876. Cloud centres stop at 700
    // and glints begin at 880, which keeps each on its own side.
    case 'sea':
      return {
        svg: sky('bg', [[0, '#5aa8e6'], [0.5, '#bfe3f7'], [0.56, '#ffffff'], [0.57, '#3c9cc8'], [1, '#1d6a96']]) + clouds(next, 5, '#ffffff', 700) +
          Array.from({ length: 40 }, () => `<rect x="${n(next() * W)}" y="${n(between(next, 880, H))}" width="${n(between(next, 40, 140))}" height="4" rx="2" fill="#ffffff" fill-opacity="${n(between(next, 0.3, 0.8))}" stroke-opacity="${n(between(next, 0.3, 0.8))}"/>`).join(''),
        light: '#fffbe8',
        dark: 0,
      };
    // The sun is a full circle painted over the horizon near y 870; the glints come later and
    // start at 880, so they lie across its lower part.
    case 'sunset':
      return {
        svg: sky('bg', [[0, '#2c2a5a'], [0.35, '#c9587a'], [0.55, '#ffb36a'], [0.56, '#ff9c5a'], [0.57, '#6a4a7a'], [1, '#2a2448']]) + `<circle cx="512" cy="850" r="120" fill="#ffe2a0"/>` +
          Array.from({ length: 30 }, () => `<rect x="${n(between(next, 380, 640))}" y="${n(between(next, 880, 1300))}" width="${n(between(next, 40, 140))}" height="5" rx="2" fill="#ffd08a" fill-opacity="${n(between(next, 0.3, 0.8))}" stroke-opacity="${n(between(next, 0.3, 0.8))}"/>`).join(''),
        light: '#ffc28a',
        dark: 0.35,
      };
    // Trunks run the full height and the beams are painted after them, so the light falls across
    // the trees.
    case 'forest':
      return {
        svg: sky('bg', [[0, '#cfe8b0'], [0.5, '#5a8a4a'], [1, '#1a3320']]) +
          Array.from({ length: 9 }, () => {
            const x = next() * W;
            const w = between(next, 40, 110);
            return `<rect x="${n(x)}" y="0" width="${n(w)}" height="${H}" fill="#22301c" fill-opacity="${n(between(next, 0.4, 0.85))}" stroke-opacity="${n(between(next, 0.4, 0.85))}"/>`;
          }).join('') + beams('#fff6c8', [[300, 200], [700, 260]], 0.4) + specks(next, 70, '#f6ffd0', 0, H, [2, 5]),
        light: '#f6ffd8',
        dark: 0.3,
      };
    // The ground is painted before the flakes so that snow also shows against it. These flakes
    // stand still; the falling ones in a clip come from `ambient`.
    case 'snow':
      return {
        svg: sky('bg', [[0, '#1a2a4a'], [0.6, '#4a6a90'], [1, '#c8d8e8']]) + `<path d="M0 1160 C200 1080 420 1140 620 1090 C800 1050 900 1100 1024 1080 V1536 H0Z" fill="#e8f0f8"/>` +
          specks(next, 160, '#ffffff', 0, H, [2, 7]),
        light: '#dceaff',
        dark: 0.5,
      };
    case 'sakura':
      return {
        svg: sky('bg', [[0, '#bfe0f4'], [0.6, '#f8e4ec'], [1, '#f6d0dc']]) +
          `<path d="M-20 300 C200 320 320 220 520 180 M-20 300 C120 420 160 520 120 700 M1044 200 C860 240 760 160 620 120 M1044 200 C900 380 940 500 880 680" stroke="#5a3a3a" stroke-width="18" fill="none" stroke-linecap="round"/>` +
          Array.from({ length: 120 }, () => {
            // Picks the left or right half for each blossom. Both branches below make one draw, so
            // the choice does not shift the draws that follow.
            const side = next() < 0.5;
            const x = side ? between(next, -40, 520) : between(next, 560, 1060);
            const y = between(next, 60, 760);
            return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(next, 16, 40))}" fill="${next() < 0.5 ? '#f7b8cc' : '#fbd2de'}" fill-opacity="${n(between(next, 0.6, 0.95))}"/>`;
          }).join('') + specks(next, 60, '#f49ab4', 700, H, [4, 8]),
        light: '#fff0f4',
        dark: 0.05,
      };
    case 'library':
      return {
        svg: sky('bg', [[0, '#4a3020'], [1, '#2a1a10']]) + shelves(next, 40, '#2a180c', ['#7a2a2a', '#2a4a6a', '#6a5a2a', '#3a5a3a', '#8a6a4a', '#4a2a4a']) +
          `<rect width="${W}" height="${H}" fill="#3a2414" fill-opacity="0.4" stroke-opacity="0.4"/>` + bokeh(next, 10, ['#ffd28a'], 0, 800, [60, 140]),
        light: '#ffdcaa',
        dark: 0.5,
      };
    // Each sign is drawn twice along the same outline: a wide stroke at 25 % for the glow, then a
    // thin pale one for the tube.
    case 'neon':
      return {
        svg: sky('bg', [[0, '#0a0a1e'], [0.7, '#1a0a2a'], [1, '#2a0a3a']]) + skyline(next, 1000, '#120c22', '#ff4fd8', 0.08) +
          `<g fill="none"><rect x="90" y="300" width="260" height="130" rx="30" stroke="#ff4fd8" stroke-width="26" fill-opacity="0.25" stroke-opacity="0.25"/><rect x="90" y="300" width="260" height="130" rx="30" stroke="#ff9cf0" stroke-width="7"/>
          <circle cx="850" cy="420" r="100" stroke="#4ff0ff" stroke-width="26" fill-opacity="0.25" stroke-opacity="0.25"/><circle cx="850" cy="420" r="100" stroke="#b8fbff" stroke-width="7"/>
          <path d="M700 760 h240" stroke="#ffd34f" stroke-width="24" fill-opacity="0.25" stroke-opacity="0.25"/><path d="M700 760 h240" stroke="#fff0a8" stroke-width="6"/></g>` +
          bokeh(next, 18, ['#ff4fd8', '#4ff0ff', '#ffd34f'], 800, H, [20, 60]),
        light: '#ff9cf0',
        dark: 0.8,
      };
    // The small `bokeh` call must stay even if its dots are not wanted, because the lanterns take
    // their glow from the `bokeh0` it defines.
    case 'palace':
      return {
        svg: sky('bg', [[0, '#1a1436'], [0.6, '#4a2a4a'], [1, '#1a0e18']]) + `<circle cx="250" cy="300" r="90" fill="#fff2cc" fill-opacity="0.9" stroke-opacity="0.9"/>` +
          `<path d="M-40 900 Q512 760 1064 900 L1064 940 Q512 820 -40 940Z" fill="#140c16"/><rect x="80" y="930" width="864" height="606" fill="#1c1018"/>
          <path d="M140 930 V1536 M360 930 V1536 M664 930 V1536 M884 930 V1536" stroke="#6a1e22" stroke-width="34"/>` +
          bokeh(next, 6, ['#ff9a5a'], 200, 200, [10, 12]) + lanterns(next, 6, '#e2503a'),
        light: '#ffc89a',
        dark: 0.75,
      };
    case 'shrine':
      return {
        svg: sky('bg', [[0, '#f2b88a'], [0.5, '#e88a7a'], [1, '#5a3a5a']]) +
          `<g fill="#c8321e"><rect x="60" y="300" width="904" height="54" rx="10"/><rect x="110" y="420" width="804" height="34"/><rect x="200" y="330" width="60" height="1206"/><rect x="764" y="330" width="60" height="1206"/></g><rect x="40" y="282" width="944" height="26" rx="8" fill="#2a1a1a"/>` +
          bokeh(next, 8, ['#ffe0a0'], 600, H, [30, 80]) + specks(next, 50, '#fbd2de', 0, H, [3, 7]),
        light: '#ffe0c0',
        dark: 0.3,
      };
    case 'embers':
      return {
        svg: sky('bg', [[0, '#1a0808'], [0.6, '#5a1a0a'], [1, '#c84a14']]) + bokeh(next, 16, ['#ff8a3a', '#ffcc5a'], 600, H, [30, 110]) + specks(next, 120, '#ffb35a', 0, H, [1.5, 5]),
        light: '#ffa060',
        dark: 0.6,
      };
    case 'hospital':
      return {
        svg: sky('bg', [[0, '#e6f0f4'], [1, '#c8dbe2']]) + window(560, 160, 380, 560, '#bfe0f4', '#f4f8fa') + `<rect x="0" y="1180" width="${W}" height="356" fill="#b0c8d0"/>` + bokeh(next, 8, ['#ffffff'], 0, 600, [60, 140]),
        light: '#ffffff',
        dark: 0.05,
      };
    case 'room':
      return {
        svg: sky('bg', [[0, '#2a2a4a'], [1, '#1a1a2a']]) + window(100, 140, 420, 560, '#3a4a8a', '#1a1a2a') + specks(next, 30, '#ffffff', 160, 680) +
          `<rect x="620" y="560" width="360" height="240" rx="12" fill="#6af0ff" fill-opacity="0.25" stroke-opacity="0.25"/><rect x="640" y="580" width="320" height="200" rx="8" fill="#8ff6ff" fill-opacity="0.35" stroke-opacity="0.35"/>` + bokeh(next, 10, ['#ffb35a', '#8ff6ff'], 800, H, [30, 90]),
        light: '#b8f4ff',
        dark: 0.65,
      };
    // The single `bokeh` disc lies wholly above the canvas, at y −400 or higher with a radius of
    // up to 110. The call is there for its `bokeh0` gradient, which fills the glow around the four
    // lamp groups. The white specks end at 1150, just above the grass line.
    case 'stadium':
      return {
        svg: sky('bg', [[0, '#0a1430'], [0.6, '#1a2a5a'], [0.75, '#2a3a4a'], [0.76, '#2a7a3a'], [1, '#1a5a2a']]) +
          [120, 330, 700, 910].map((x) => `<circle cx="${x}" cy="180" r="150" fill="url(#bokeh0)" fill-opacity="0.8" stroke-opacity="0.8"/><g fill="#ffffff">${[-40, 0, 40].map((dx) => `<circle cx="${x + dx}" cy="160" r="12"/><circle cx="${x + dx}" cy="196" r="12"/>`).join('')}</g>`).join('') +
          bokeh(next, 1, ['#fffbe0'], -500, -400) + specks(next, 200, '#ffffff', 700, 1150, [1, 3]),
        light: '#ffffff',
        dark: 0.5,
      };
    // Any scene without a case of its own gets a plain radial backdrop in the accent hue, so a new
    // scene still draws before it has a setting.
    default:
      return {
        svg: `<defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${hsl(hue, 45, 78)}"/><stop offset="1" stop-color="${hsl(hue + 20, 45, 36)}"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#bg)"/>` +
          bokeh(next, 14, [hsl(hue + 40, 80, 90), '#ffffff'], 0, H, [50, 150]),
        light: '#ffffff',
        dark: 0.2,
      };
  }
}

/**
 * What drifts in front of the scene in a preview clip at moment `t` (0 ≤ t < 1): snow, petals
 * and rain fall, lights rise and twinkle. Every particle comes back to where it started at
 * t = 1, so the clip loops without a seam.
 */
export function ambient(scene: Scene, t: number, next: () => number): { behind: string; before: string } {
  // One full circle per loop. A sine of a whole multiple of this angle has the same value at both
  // ends of the clip.
  const turn = 2 * Math.PI * t;
  // Scenes not named here fall through to rising sparks, including those with no case in
  // `backdrop`.
  const kind =
    scene === 'snow' ? 'snow' : scene === 'sakura' || scene === 'shrine' ? 'petal' : scene === 'rain' ? 'rain' : scene === 'sky' || scene === 'sea' || scene === 'office' || scene === 'hospital' ? 'mote' : 'spark';
  const count = kind === 'rain' ? 70 : kind === 'mote' ? 24 : 40;
  // JavaScript's `%` keeps the sign of a negative number, so `H` is added and the remainder taken
  // again: a spark at −468 comes back in at 1068.
  const wrap = (value: number) => ((value % H) + H) % H;
  const particles = Array.from({ length: count }, () => {
    // The four draws for a particle do not depend on `t`. Each frame must therefore be given a
    // generator with the same seed, as the portrait does, or particles would jump between frames.
    const x0 = next() * W;
    const y0 = next() * H;
    const phase = next();
    const size = between(next, 0.6, 1.4);
    // Must be a whole number: after 1 or 3 full heights the wrapped position equals the start.
    // Half a lap would make the clip jump where it repeats. Motes make no laps and just bob by 20.
    const laps = kind === 'rain' ? 3 : kind === 'mote' ? 0 : 1;
    const drift = Math.sin(turn + phase * 6.28) * 18;
    // Rain from y 1000 has fallen 3 × 1536 × 0.25 = 1152 at `t` 0.25, giving 2152, which wraps to
    // 616.
    const fall = kind === 'spark' ? -laps * H * t : laps * H * t;
    const x = x0 + drift;
    const y = wrap(y0 + fall + (kind === 'mote' ? Math.sin(turn + phase * 6.28) * 20 : 0));
    // Swings between 0 and 0.9, so a light can vanish for a moment. Sparks pulse twice per loop
    // and motes once; the random phase keeps them from pulsing together.
    const glow = 0.45 + 0.45 * Math.sin(turn * (kind === 'spark' ? 2 : 1) + phase * 6.28);
    switch (kind) {
      case 'snow':
        return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(4 * size)}" fill="#ffffff" fill-opacity="0.85" stroke-opacity="0.85"/>`;
      case 'petal':
        // The petal turns about its own centre by exactly 360° per loop, starting from an angle
        // taken from its phase.
        return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(9 * size)}" ry="${n(5 * size)}" fill="#f7b8cc" fill-opacity="0.9" stroke-opacity="0.9" transform="rotate(${n(phase * 360 + t * 360)} ${n(x)} ${n(y)})"/>`;
      case 'rain':
        return `<path d="M${n(x)} ${n(y)} l-8 40" stroke="#dbe8f5" stroke-width="2" fill-opacity="0.4" stroke-opacity="0.4"/>`;
      case 'mote':
        return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(3 * size)}" fill="#ffffff" fill-opacity="${n(glow * 0.7)}" stroke-opacity="${n(glow * 0.7)}"/>`;
      default:
        return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(3.5 * size)}" fill="#fff2c8" fill-opacity="${n(glow)}" stroke-opacity="${n(glow)}"/>`;
    }
  }).join('');
  // Lights and dust stay behind the figure (in front they would read as specks on a face).
  const falling = kind === 'snow' || kind === 'petal' || kind === 'rain';
  // One of the two strings is always empty. The portrait puts `behind` under the figure and
  // `before` over it, beneath the floor shade and vignette, so those darken falling particles too.
  return falling ? { behind: '', before: particles } : { behind: particles, before: '' };
}
