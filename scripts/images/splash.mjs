// The splash animation: a white car driving along a road on the navy ground, a location pin bobbing
// above it and sending out signal rings. The frames loop seamlessly: everything that moves completes
// a whole number of cycles in FRAMES steps.
import { amber, amberDark, glass, navy, navyLight, white } from './palette.mjs';
import { pinHeadCentre, pinPath, svgDoc } from './shapes.mjs';

const SIZE = 400;
/**
 * frame divides its index by this count, so the loop still closes if it changes, but the steps
 * grow: at 8 frames the spokes would turn 30 degrees each time, half their 60 degree spacing, and
 * no longer show a direction.
 */
const FRAMES = 12;
const DELAY_MS = 80;
const DASH = 26; // road dash plus gap, in grid units

function wheel(cx, cy, angle) {
  // Each line runs through the hub, so three of them give six arms and the picture repeats every
  // 60 degrees.
  const spokes = [0, 60, 120]
    .map((a) => `<line x1="${cx}" y1="${cy - 7}" x2="${cx}" y2="${cy + 7}" transform="rotate(${a + angle} ${cx} ${cy})"/>`)
    .join('');
  return `
    <circle cx="${cx}" cy="${cy}" r="11.5" fill="#0b1230" stroke="${white}" stroke-width="1.2"/>
    <circle cx="${cx}" cy="${cy}" r="7.5" fill="${navyLight}"/>
    <g stroke="${white}" stroke-width="1.6" stroke-linecap="round">${spokes}</g>
    <circle cx="${cx}" cy="${cy}" r="2.4" fill="${white}"/>`;
}

/**
 * Draws step i from i alone, with t going from 0 to 11/12; t = 1 would equal step 0.
 */
function frame(i) {
  const t = i / FRAMES;
  const bob = Math.sin(t * 2 * Math.PI * 2) * 0.6;
  // The absolute value makes one hop per loop: 0 at step 0, 7 units at step 6, then down again.
  const lift = Math.abs(Math.sin(t * Math.PI)) * 7;
  // Two whole dash periods, 52 units, pass per loop; a fraction of a period would make the road
  // jump at the restart.
  const shift = -t * DASH * 2;
  // Twelve dashes reach x = 286, so even at the last shift of about -47.7 the right edge at 200
  // stays covered.
  const dashes = Array.from({ length: 12 }, (_, k) => k * DASH + shift)
    .map((x) => `<rect x="${x.toFixed(2)}" y="163" width="14" height="3" rx="1.5" fill="${white}" opacity="0.55"/>`)
    .join('');
  const speedLines = [
    [118, 14],
    [126, 22],
    [134, 10],
  ]
    .map(([y, len], k) => {
      // The thirds stagger the lines. Each drifts left and fades twice per loop, so its jump back
      // happens when it is nearly invisible.
      const phase = (t * 2 + k / 3) % 1;
      const x = 30 - phase * 22;
      return `<line x1="${x}" y1="${y}" x2="${x + len}" y2="${y}" stroke="${white}" stroke-width="2" stroke-linecap="round" opacity="${(0.5 * (1 - phase)).toFixed(2)}"/>`;
    })
    .join('');
  const tip = 84 - lift;
  const head = pinHeadCentre(100, tip, 17);
  const rings = [0, 0.5]
    .map((offset) => {
      // The rings are half a cycle apart: step 0 has radii 19 and 30 with opacities 0.70 and 0.35.
      const p = (t + offset) % 1;
      return `<circle cx="${head.x}" cy="${head.y}" r="${(19 + p * 22).toFixed(2)}" fill="none" stroke="${amber}" stroke-width="2.5" opacity="${(0.7 * (1 - p)).toFixed(2)}"/>`;
    })
    .join('');
  // Three spokes look the same every 60 degrees: 20 degrees a frame reads as rolling.
  const spin = t * 240;
  // SVG paints in document order. The wheels come after the bobbing group and outside it, so they
  // cover the arches and stay level while the body moves.
  return svgDoc(
    SIZE,
    SIZE,
    200,
    200,
    `<rect width="200" height="200" fill="${navy}"/>
     <circle cx="100" cy="98" r="80" fill="#06185a"/>
     <circle cx="100" cy="98" r="62" fill="#0a2068"/>
     <rect x="0" y="152" width="200" height="2" fill="${white}" opacity="0.8"/>
     ${dashes}
     ${speedLines}
     <ellipse cx="102" cy="153" rx="62" ry="3.5" fill="#000" opacity="0.35"/>
     <g transform="translate(0 ${bob.toFixed(2)})">
       <path d="M38 140 L38 126 Q39 118 48 116 L70 113 L88 99 Q93 95 100 95 L132 95 Q139 95 143 100 L154 114 L160 116 Q166 118 166 126 L166 140 Q166 144 162 144 L42 144 Q38 144 38 140 Z" fill="${white}"/>
       <path d="M92 101 Q95 99 99 99 L114 99 L114 113 L79 113 Z" fill="${glass}"/>
       <path d="M118 99 L131 99 Q136 99 139 103 L147 113 L118 113 Z" fill="${glass}"/>
       <path d="M98 102 L104 102" stroke="#7f9fd6" stroke-width="1.6" stroke-linecap="round"/>
       <line x1="116" y1="113" x2="116" y2="140" stroke="#c7d2e8" stroke-width="1.4"/>
       <rect x="120" y="119" width="7" height="2.2" rx="1.1" fill="#9aa9c9"/>
       <rect x="38" y="124" width="128" height="3" fill="${amber}"/>
       <rect x="159" y="118" width="7" height="5" rx="2" fill="#fff2b3"/>
       <rect x="38" y="119" width="4" height="6" rx="1.5" fill="#ff5a4e"/>
       <circle cx="66" cy="144" r="14.5" fill="${navy}"/>
       <circle cx="138" cy="144" r="14.5" fill="${navy}"/>
     </g>
     ${wheel(66, 144, spin)}
     ${wheel(138, 144, spin)}
     ${rings}
     <path d="${pinPath(100, tip, 17)}" fill="${amber}" stroke="${amberDark}" stroke-width="1.5"/>
     <circle cx="${head.x}" cy="${head.y}" r="7.5" fill="${white}"/>
     <circle cx="${head.x}" cy="${head.y}" r="3.2" fill="${navy}"/>`,
  );
}

/** The frames of splash.gif, each with its display time. */
export function splashFrames() {
  return Array.from({ length: FRAMES }, (_, i) => ({ svg: frame(i), delay: DELAY_MS }));
}
