// Vehicle marker pictures, seen from above and facing north (up), so that turning a picture by the
// position's course points it along the heading. The map anchors a marker at its bottom centre.
// Drawn on a 100 x 130 grid; the body takes the state colour, outlines are navy, and a white halo
// with a soft shadow keeps every vehicle readable on light streets and dark satellite imagery.
import { glass, glassShine, navy, navyLight, stateColours, tyre, white } from './palette.mjs';

/**
 * The drawings below use literal coordinates on this grid, so changing the width or height crops
 * or pads the pictures and does not rescale them.
 */
export const MARKER_WIDTH = 100;
export const MARKER_HEIGHT = 130;

/**
 * Attribute strings spliced into the shapes: 3 units for main outlines, 2 for details. A stroke is
 * centred on its path, so half of it lies outside. A shape that uses one must not set its own
 * stroke as well, since a repeated attribute is an XML error and HTML drops the later one.
 */
const line = `stroke="${navy}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`;
const thin = `stroke="${navy}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Widens the silhouette by 1.8 units, cuts a white rim from it, and blurs and lowers the same
 * shape for the shadow; the merge lists back to front, so the vehicle stays on top. The widened
 * filter region leaves room beyond the bounding box, which does not count strokes. The bus ends at
 * 126, so its rim reaches 126 + 1.5 + 1.8 = 129.3, just inside the 130 grid, while the fading
 * shadow below is cut off.
 */
const halo = `
  <filter id="halo" x="-25%" y="-20%" width="150%" height="140%" color-interpolation-filters="sRGB">
    <feMorphology in="SourceAlpha" operator="dilate" radius="1.8" result="grown"/>
    <feFlood flood-color="${white}" flood-opacity="0.95"/>
    <feComposite in2="grown" operator="in" result="rim"/>
    <feGaussianBlur in="grown" stdDeviation="1.8" result="blur"/>
    <feOffset in="blur" dy="1.6" result="drop"/>
    <feFlood flood-color="#000" flood-opacity="0.4"/>
    <feComposite in2="drop" operator="in" result="shadow"/>
    <feMerge><feMergeNode in="shadow"/><feMergeNode in="rim"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>`;

/** Head and tail lights, mirrored about the centre line. */
function lights(front, rear, halfWidth) {
  // The half width is measured to the outer edge of the lamps. A rect is placed by its left side,
  // so the right lamp also subtracts its own width of 8: with 22, the lamps cover 28 to 36 and 64
  // to 72.
  const l = 50 - halfWidth;
  const r = 50 + halfWidth - 8;
  // Front and rear are the top edges of the lamps. Callers place this markup last so that the
  // bodywork does not cover it.
  return `
    <rect x="${l}" y="${front}" width="8" height="4" rx="2" fill="#fff6c8" ${thin}/>
    <rect x="${r}" y="${front}" width="8" height="4" rx="2" fill="#fff6c8" ${thin}/>
    <rect x="${l}" y="${rear}" width="8" height="3.5" rx="1.5" fill="#ff5a4e" ${thin}/>
    <rect x="${r}" y="${rear}" width="8" height="3.5" rx="1.5" fill="#ff5a4e" ${thin}/>`;
}

/**
 * Here the half width is where the mirror meets the body, at or just inside its side. Callers draw
 * mirrors first, so the body outline covers the joint. For the car, 25 starts the left mirror at x
 * = 25, while the body side is at 24.5.
 */
function mirrors(y, halfWidth, c) {
  return `
    <path d="M${50 - halfWidth} ${y} l-6 -1 q-2 3 0 6 l6 0 z" fill="${c.dark}" ${thin}/>
    <path d="M${50 + halfWidth} ${y} l6 -1 q2 3 0 6 l-6 0 z" fill="${c.dark}" ${thin}/>`;
}

/**
 * Maps a kind to a function that takes one state's fill, dark and light colours and returns bare
 * shapes, later ones painted over earlier ones. The keys feed MARKER_KINDS, which the drawing
 * script checks against the app's categories, and they become part of the file names.
 */
const kinds = {
  // The windscreen, roof and rear window share edges at y = 53 and y = 91, so moving the roof
  // means moving the glass with it.
  car: (c) => `
    ${mirrors(40, 25, c)}
    <path d="M33 8 Q50 3 67 8 Q75 11 75.5 24 L75.5 108 Q75 121 65 123 L35 123 Q25 121 24.5 108 L24.5 24 Q25 11 33 8 Z" fill="${c.fill}" ${line}/>
    <path d="M29 36 Q50 30 71 36 L67 53 L33 53 Z" fill="${glass}" ${thin}/>
    <path d="M33 39 Q50 35 62 37" fill="none" stroke="${glassShine}" stroke-width="2" stroke-linecap="round"/>
    <rect x="33" y="53" width="34" height="38" rx="3" fill="${c.light}" ${thin}/>
    <path d="M33 91 L67 91 L70 104 Q50 108 30 104 Z" fill="${glass}" ${thin}/>
    <path d="M28 55 L31 55 L31 89 L28 90 Z M72 55 L69 55 L69 89 L72 90 Z" fill="${glass}" ${thin}/>
    <path d="M38 14 Q50 11 62 14" fill="none" stroke="${c.dark}" stroke-width="2" stroke-linecap="round"/>
    ${lights(9.5, 117, 22)}`,

  // The cab and the load box leave a gap from 38 to 44, bridged by the coupling, which overlaps
  // the box by 2 units. The box uses the light tone, so the full state colour shows on the cab.
  truck: (c) => `
    ${mirrors(20, 24, c)}
    <rect x="22" y="44" width="56" height="82" rx="3" fill="${c.light}" ${line}/>
    ${[56, 68, 80, 92, 104, 116].map((y) => `<line x1="26" y1="${y}" x2="74" y2="${y}" stroke="${c.dark}" stroke-width="2"/>`).join('')}
    <rect x="45" y="38" width="10" height="8" fill="${navyLight}" ${thin}/>
    <path d="M30 5 L70 5 Q75 5 75 12 L75 38 L25 38 L25 12 Q25 5 30 5 Z" fill="${c.fill}" ${line}/>
    <path d="M29 10 L71 10 L69 20 L31 20 Z" fill="${glass}" ${thin}/>
    <path d="M33 13 L60 13" stroke="${glassShine}" stroke-width="2" stroke-linecap="round"/>
    <rect x="31" y="24" width="38" height="10" rx="2" fill="${c.dark}" ${thin}/>`,

  // A single red strip at the back takes the place of the lamps from lights().
  bus: (c) => `
    ${mirrors(12, 22, c)}
    <rect x="28" y="4" width="44" height="122" rx="7" fill="${c.fill}" ${line}/>
    <path d="M31 8 Q50 5 69 8 L68 19 L32 19 Z" fill="${glass}" ${thin}/>
    <path d="M35 11 L58 10" stroke="${glassShine}" stroke-width="2" stroke-linecap="round"/>
    <rect x="31" y="24" width="4" height="94" rx="1.5" fill="${glass}" ${thin}/>
    <rect x="65" y="24" width="4" height="94" rx="1.5" fill="${glass}" ${thin}/>
    <rect x="39" y="30" width="22" height="16" rx="2" fill="${c.light}" ${thin}/>
    <rect x="39" y="56" width="22" height="12" rx="2" fill="${c.light}" ${thin}/>
    <rect x="39" y="86" width="22" height="16" rx="2" fill="${c.light}" ${thin}/>
    <rect x="34" y="120" width="32" height="3" rx="1.5" fill="#ff5a4e"/>`,

  // The rear windows stop one unit either side of x = 50, leaving room for the door seam, which
  // starts where the roof panel ends at 106.
  van: (c) => `
    ${mirrors(26, 24, c)}
    <path d="M32 6 Q50 2 68 6 Q74 9 74.5 20 L74.5 118 Q74 124 68 124 L32 124 Q26 124 25.5 118 L25.5 20 Q26 9 32 6 Z" fill="${c.fill}" ${line}/>
    <path d="M29 20 Q50 15 71 20 L68 34 L32 34 Z" fill="${glass}" ${thin}/>
    <path d="M33 23 Q50 19 61 21" fill="none" stroke="${glassShine}" stroke-width="2" stroke-linecap="round"/>
    <rect x="31" y="38" width="38" height="68" rx="3" fill="${c.light}" ${thin}/>
    <line x1="37" y1="44" x2="37" y2="100" stroke="${c.dark}" stroke-width="2.5" stroke-linecap="round"/>
    <line x1="63" y1="44" x2="63" y2="100" stroke="${c.dark}" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M31 109 L49 109 L49 118 L32 117 Z M51 109 L69 109 L68 117 L51 118 Z" fill="${glass}" ${thin}/>
    <line x1="50" y1="106" x2="50" y2="124" stroke="${navy}" stroke-width="2"/>
    ${lights(7.5, 119.5, 22)}`,

  // The load bed is navy in all states, so the bonnet and the sides around it carry the state
  // colour.
  pickup: (c) => `
    ${mirrors(42, 25, c)}
    <path d="M33 7 Q50 2 67 7 Q75 10 75.5 22 L75.5 116 Q75 124 68 124 L32 124 Q25 124 24.5 116 L24.5 22 Q25 10 33 7 Z" fill="${c.fill}" ${line}/>
    <path d="M29 34 Q50 28 71 34 L67 48 L33 48 Z" fill="${glass}" ${thin}/>
    <path d="M33 37 Q50 33 62 35" fill="none" stroke="${glassShine}" stroke-width="2" stroke-linecap="round"/>
    <rect x="33" y="48" width="34" height="20" rx="3" fill="${c.light}" ${thin}/>
    <path d="M33 68 L67 68 L68 74 L32 74 Z" fill="${glass}" ${thin}/>
    <rect x="30" y="79" width="40" height="39" rx="2" fill="${navyLight}" ${thin}/>
    ${[88, 98, 108].map((y) => `<line x1="33" y1="${y}" x2="67" y2="${y}" stroke="${navy}" stroke-width="1.6"/>`).join('')}
    <path d="M38 13 Q50 10 62 13" fill="none" stroke="${c.dark}" stroke-width="2" stroke-linecap="round"/>
    ${lights(8.5, 119.5, 22)}`,

  // Wheels and handlebar come first because the bodywork must overlap them: the front wheel runs
  // to y = 28, but the body already starts at 16.
  motorcycle: (c) => `
    <rect x="45" y="4" width="10" height="24" rx="5" fill="${tyre}" ${thin}/>
    <rect x="45" y="98" width="10" height="27" rx="5" fill="${tyre}" ${thin}/>
    <path d="M27 36 Q50 30 73 36" fill="none" stroke="${navy}" stroke-width="4.5" stroke-linecap="round"/>
    <rect x="22" y="32" width="9" height="6" rx="2.5" fill="${navyLight}" ${thin}/>
    <rect x="69" y="32" width="9" height="6" rx="2.5" fill="${navyLight}" ${thin}/>
    <path d="M50 16 Q63 20 63 36 L61 50 Q50 56 39 50 L37 36 Q37 20 50 16 Z" fill="${c.fill}" ${line}/>
    <path d="M50 22 Q57 24 58 32 L42 32 Q43 24 50 22 Z" fill="${glass}" ${thin}/>
    <path d="M50 50 Q62 52 62 64 Q62 74 50 76 Q38 74 38 64 Q38 52 50 50 Z" fill="${c.light}" ${line}/>
    <path d="M41 76 L59 76 L58 102 Q50 106 42 102 Z" fill="${navy}" ${thin}/>
    <path d="M40 98 L34 110 M60 98 L66 110" stroke="${navyLight}" stroke-width="4" stroke-linecap="round"/>
    <rect x="44" y="104" width="12" height="4" rx="2" fill="#ff5a4e" ${thin}/>`,

  // The arms are stroked twice along the same path, 9 wide in navy and then 4.5 in the state
  // colour, which leaves a 2.25 outline on both sides. The torso follows and hides their lower
  // ends.
  bicycle: (c) => `
    <rect x="47" y="3" width="6" height="36" rx="3" fill="${tyre}" ${thin}/>
    <rect x="47" y="90" width="6" height="36" rx="3" fill="${tyre}" ${thin}/>
    <line x1="50" y1="30" x2="50" y2="96" stroke="${navy}" stroke-width="4" stroke-linecap="round"/>
    <path d="M30 34 Q50 27 70 34" fill="none" stroke="${navy}" stroke-width="4" stroke-linecap="round"/>
    <path d="M34 60 L30 35 M66 60 L70 35" stroke="${navy}" stroke-width="9" stroke-linecap="round"/>
    <path d="M34 60 L30 35 M66 60 L70 35" stroke="${c.fill}" stroke-width="4.5" stroke-linecap="round"/>
    <path d="M26 58 Q50 44 74 58 Q76 70 66 76 Q50 82 34 76 Q24 70 26 58 Z" fill="${c.fill}" ${line}/>
    <circle cx="50" cy="60" r="10" fill="${c.light}" ${line}/>
    <path d="M44 57 Q50 51 56 57" fill="none" stroke="${c.dark}" stroke-width="2" stroke-linecap="round"/>`,

  // Tread lines rise 3 units towards the centre on both rear wheels, forming chevrons that point
  // forward: y = 82 runs from 82 at the outside to 79 inside. The front axle is drawn before the
  // bonnet, which hides its middle.
  tractor: (c) => `
    <rect x="14" y="74" width="20" height="46" rx="5" fill="${tyre}" ${thin}/>
    <rect x="66" y="74" width="20" height="46" rx="5" fill="${tyre}" ${thin}/>
    ${[82, 90, 98, 106, 114].map((y) => `<line x1="16" y1="${y}" x2="32" y2="${y - 3}" stroke="#4a5266" stroke-width="2"/><line x1="68" y1="${y - 3}" x2="84" y2="${y}" stroke="#4a5266" stroke-width="2"/>`).join('')}
    <rect x="25" y="12" width="10" height="24" rx="4" fill="${tyre}" ${thin}/>
    <rect x="65" y="12" width="10" height="24" rx="4" fill="${tyre}" ${thin}/>
    <line x1="30" y1="24" x2="70" y2="24" stroke="${navy}" stroke-width="3.5"/>
    <path d="M40 6 L60 6 Q64 6 64 11 L64 64 L36 64 L36 11 Q36 6 40 6 Z" fill="${c.fill}" ${line}/>
    ${[14, 20, 26].map((y) => `<line x1="41" y1="${y}" x2="59" y2="${y}" stroke="${c.dark}" stroke-width="2"/>`).join('')}
    <circle cx="57" cy="50" r="3.5" fill="${navy}"/>
    <rect x="32" y="64" width="36" height="58" rx="4" fill="${c.fill}" ${line}/>
    <rect x="35" y="68" width="30" height="10" rx="2" fill="${glass}" ${thin}/>
    <rect x="36" y="82" width="28" height="34" rx="3" fill="${c.light}" ${thin}/>`,

  // The light deck is inset by about 7 units at the widest point, leaving the hull's state colour
  // as a band around it. The cabin stays white in all states.
  boat: (c) => `
    <path d="M50 3 C68 20 77 46 77 78 L75 118 Q74 125 66 125 L34 125 Q26 125 25 118 L23 78 C23 46 32 20 50 3 Z" fill="${c.fill}" ${line}/>
    <path d="M50 12 C63 27 70 48 70 76 L68 114 Q68 119 62 119 L38 119 Q32 119 32 114 L30 76 C30 48 37 27 50 12 Z" fill="${c.light}" ${thin}/>
    <path d="M50 22 L50 46" stroke="${c.dark}" stroke-width="2.5" stroke-linecap="round"/>
    <rect x="36" y="54" width="28" height="34" rx="5" fill="${white}" ${line}/>
    <path d="M38 58 Q50 53 62 58 L61 66 L39 66 Z" fill="${glass}" ${thin}/>
    <rect x="40" y="98" width="20" height="12" rx="3" fill="${navyLight}" ${thin}/>`,

  // Seen from above, a person has no clear front, so the wedge at the top shows the heading. The
  // hair circle starts at y = 68 and is drawn after the face ellipse, which spans 62 to 74, so the
  // face shows just ahead of it.
  person: (c) => `
    <path d="M50 4 L72 32 L50 25 L28 32 Z" fill="${c.fill}" ${line}/>
    <path d="M18 84 Q20 64 40 61 L60 61 Q80 64 82 84 Q80 104 60 107 L40 107 Q20 104 18 84 Z" fill="${c.fill}" ${line}/>
    <path d="M26 78 Q28 70 37 68" fill="none" stroke="${c.light}" stroke-width="3.5" stroke-linecap="round"/>
    <ellipse cx="50" cy="68" rx="9" ry="6" fill="#f1c9a5" ${thin}/>
    <circle cx="50" cy="84" r="16" fill="${navy}" ${line}/>
    <path d="M42 76 Q47 72 53 73" fill="none" stroke="${navyLight}" stroke-width="3" stroke-linecap="round"/>`,

  // The dark left half gives the arrow a fold, but its shape also covers the inner part of the
  // first outline, so the outline is drawn again without a fill.
  default: (c) => `
    <path d="M50 6 L84 116 Q85 121 80 119 L50 100 L20 119 Q15 121 16 116 Z" fill="${c.fill}" stroke="${navy}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M50 6 L50 100 L20 119 Q15 121 16 116 Z" fill="${c.dark}" opacity="0.45"/>
    <path d="M50 6 L84 116 Q85 121 80 119 L50 100 L20 119 Q15 121 16 116 Z" fill="none" stroke="${navy}" stroke-width="4" stroke-linejoin="round"/>`,
};

/** Every kind we draw: the categories with pictures plus `default`. */
export const MARKER_KINDS = Object.keys(kinds);

/** SVG text of one marker picture, `pixelWidth` pixels wide. */
export function markerSvg(kind, state, pixelWidth) {
  // An unknown kind or state gives undefined here; the check below turns that into an error naming
  // both, before a drawing tries to read its colours.
  const draw = kinds[kind];
  const c = stateColours[state];
  if (!draw || !c) throw new Error(`no marker drawing for ${kind} / ${state}`);
  // Keeps the grid's proportions: 200 wide gives 260 high. Rounding matters because sizeOf in the
  // drawing script accepts whole numbers alone, so 75 wide must give 98, not 97.5. The width is
  // written unchanged and must already be whole.
  const pixelHeight = Math.round((pixelWidth * MARKER_HEIGHT) / MARKER_WIDTH);
  // The viewBox scales the grid to the pixel size, halo included: at 200 pixels, one unit is 2
  // pixels and the rim is 3.6 wide. The filter sits on the group, not on single shapes, so the
  // halo follows the joint silhouette and leaves no white rims between parts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${MARKER_WIDTH} ${MARKER_HEIGHT}">
  <defs>${halo}</defs>
  <g filter="url(#halo)">${draw(c)}</g>
</svg>`;
}
