import { shade } from './colour.ts';
import { BODY_LIFT, CX, EYE_Y, type Head } from './face.ts';
import { lock } from './hair.ts';
import type { Look } from './look.ts';

const mirror = (d: string) => `${d}<g transform="translate(${CX * 2} 0) scale(-1 1)">${d}</g>`;

/** What sits on the head behind the front hair (animal ears, a bun's cap). */
export function extrasBehindHair(look: Look): string {
  const hair = look.hairColour;
  const out: string[] = [];
  if (look.extras.includes('cat-ears')) {
    out.push(mirror(`<path d="M${CX - 190} 420 L${CX - 170} 236 L${CX - 64} 330Z" fill="${hair}"/><path d="M${CX - 168} 392 L${CX - 160} 280 L${CX - 98} 338Z" fill="#f4b3c0"/>`));
  }
  if (look.extras.includes('fox-ears')) {
    out.push(mirror(`<path d="M${CX - 200} 430 C${CX - 230} 330 ${CX - 220} 240 ${CX - 186} 170 C${CX - 130} 230 ${CX - 80} 300 ${CX - 60} 340Z" fill="${hair}"/><path d="M${CX - 186} 170 C${CX - 176} 200 ${CX - 164} 222 ${CX - 150} 238 L${CX - 200} 226Z" fill="#fff6ee"/><path d="M${CX - 178} 380 C${CX - 190} 320 ${CX - 186} 260 ${CX - 176} 230 C${CX - 140} 280 ${CX - 110} 320 ${CX - 96} 350Z" fill="#f2c0b0" fill-opacity="0.8" stroke-opacity="0.8"/>`));
  }
  return out.join('');
}

/** Things worn or grown over the hair and face. */
export function extrasFront(look: Look, head: Head): string {
  const out: string[] = [];
  const hw = head.halfWidth;
  for (const extra of look.extras) {
    switch (extra) {
      case 'glasses':
        out.push(
          mirror(`<rect x="${CX - 136}" y="${EYE_Y - 44}" width="116" height="84" rx="26" fill="#ffffff" fill-opacity="0.08" stroke="#2d2a2e" stroke-width="5"/><path d="M${CX - 136} ${EYE_Y - 20} L${CX - hw - 4} ${EYE_Y - 30}" stroke="#2d2a2e" stroke-width="5"/>`) +
            `<path d="M${CX - 20} ${EYE_Y - 14} Q${CX} ${EYE_Y - 26} ${CX + 20} ${EYE_Y - 14}" stroke="#2d2a2e" stroke-width="5" fill="none"/>`,
        );
        break;
      case 'horns':
        out.push(
          `<defs><linearGradient id="horn" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#2a1418"/><stop offset="1" stop-color="#8a3a46"/></linearGradient></defs>` +
            mirror(`<path d="${lock(CX - 128, 404, CX - 66, 372, CX - 214, 176, -46)}" fill="url(#horn)" stroke="#120a0c" stroke-width="3.5"/>`),
        );
        break;
      case 'dragon-horns':
        out.push(
          `<defs><linearGradient id="horn" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#a8946a"/><stop offset="1" stop-color="#f6eed8"/></linearGradient></defs>` +
            mirror(`<path d="${lock(CX - 150, 430, CX - 86, 392, CX - 330, 300, 70)}" fill="url(#horn)" stroke="#6a5a3a" stroke-width="3.5"/>`),
        );
        break;
      case 'halo':
        out.push(`<ellipse cx="${CX}" cy="238" rx="150" ry="34" fill="none" stroke="#ffe9a8" stroke-width="30" fill-opacity="0.25" stroke-opacity="0.25"/><ellipse cx="${CX}" cy="238" rx="150" ry="34" fill="none" stroke="#ffe08a" stroke-width="10"/>`);
        break;
      case 'gwan':
        out.push(`<ellipse cx="${CX - 50}" cy="278" rx="42" ry="46" fill="#1b1a1f"/><ellipse cx="${CX + 50}" cy="278" rx="42" ry="46" fill="#1b1a1f"/><path d="M${CX - 156} 410 C${CX - 160} 250 ${CX + 160} 250 ${CX + 156} 410 Q${CX} 384 ${CX - 156} 410Z" fill="#24232a"/><path d="M${CX - 146} 398 Q${CX} 372 ${CX + 146} 398" stroke="#c9a94e" stroke-width="6" fill="none"/>`);
        break;
      case 'headphones':
        out.push(`<path d="M${CX - hw - 34} 640 C${CX - hw - 40} 330 ${CX + hw + 40} 330 ${CX + hw + 34} 640" stroke="#2b2d36" stroke-width="24" fill="none"/>` + mirror(`<rect x="${CX - hw - 64}" y="590" width="62" height="120" rx="26" fill="#2b2d36"/><rect x="${CX - hw - 70}" y="610" width="14" height="80" rx="6" fill="${look.accent}"/>`));
        break;
      case 'flower':
        out.push(
          `<g transform="translate(${CX + hw - 20} 452)">${[0, 72, 144, 216, 288].map((r) => `<ellipse cx="0" cy="-20" rx="15" ry="22" fill="${look.accent}" transform="rotate(${r})"/>`).join('')}<circle r="10" fill="#ffe28a"/></g>`,
        );
        break;
      case 'earrings':
        out.push(mirror(`<circle cx="${CX - hw - 4}" cy="700" r="6" fill="#e8c66a"/><path d="M${CX - hw - 4} 706 l-7 20 l7 12 l7 -12Z" fill="${look.accent}"/>`));
        break;
      case 'mole':
        out.push(`<circle cx="${CX + 64}" cy="${EYE_Y + 62}" r="4" fill="#5a3a30" fill-opacity="0.85"/>`);
        break;
      case 'freckles':
        out.push(
          mirror(
            [[-118, 702], [-100, 714], [-128, 722], [-108, 732], [-86, 724]]
              .map(([dx, y]) => `<circle cx="${CX + dx!}" cy="${y}" r="3" fill="#a8684a" fill-opacity="0.55"/>`)
              .join(''),
          ),
        );
        break;
      case 'scar':
        out.push(`<path d="M${CX + 84} 566 L${CX + 118} 700" stroke="${shade('#f1cdb4', -0.35)}" stroke-width="4" fill-opacity="0.8" stroke-opacity="0.8"/>`);
        break;
      case 'cyber':
        out.push(`<path d="M${CX - hw + 10} 700 L${CX - 110} 700 L${CX - 96} 684 L${CX - 60} 684" stroke="#4ff0ff" stroke-width="4" fill="none"/><circle cx="${CX - 60}" cy="684" r="5" fill="#4ff0ff"/><path d="M${CX - hw + 10} 700 L${CX - 110} 700" stroke="#4ff0ff" stroke-width="14" fill-opacity="0.25" stroke-opacity="0.25"/>`);
        break;
      case 'necklace':
        out.push(`<g transform="translate(0 ${BODY_LIFT})"><path d="M${CX - 70} 960 Q${CX} 1060 ${CX + 70} 960" stroke="#e8c66a" stroke-width="3" fill="none"/><path d="M${CX} 1010 l-9 14 l9 16 l9 -16Z" fill="${look.accent}"/></g>`);
        break;
      case 'scarf':
        out.push(`<g transform="translate(0 ${BODY_LIFT})"><path d="M${CX - 120} 930 Q${CX} 990 ${CX + 120} 930 L${CX + 130} 1000 Q${CX} 1060 ${CX - 130} 1000Z" fill="${look.accent}"/><path d="M${CX + 40} 1020 L${CX + 90} 1020 L${CX + 110} 1300 L${CX + 50} 1310Z" fill="${shade(look.accent, -0.12)}"/></g>`);
        break;
      case 'fur':
        out.push(
          `<g transform="translate(0 ${BODY_LIFT})">` +
          Array.from({ length: 13 }, (_, i) => {
            const t = i / 12;
            const x = CX - 330 + t * 660;
            const y = 1010 - Math.sin(t * Math.PI) * 60;
            return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${46 + (i % 3) * 8}" fill="${i % 2 ? '#eef0f4' : '#d9dde4'}"/>`;
          }).join('') + '</g>',
        );
        break;
      default:
        break;
    }
  }
  return out.join('');
}
