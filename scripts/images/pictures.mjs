// Every fixed picture of the app other than the vehicle markers and the splash: logos, the
// control-panel buttons and background, the map buttons and the playback, route and event markers.
// Each is drawn on its own grid and rendered at about twice (or three times) the size it is shown at.
import { amber, amberDark, green, navy, navyLight, red, white } from './palette.mjs';
import { carFront, pinHeadCentre, pinPath, svgDoc } from './shapes.mjs';

const shadow = (id, dy, blur, opacity) => `
  <filter id="${id}" x="-30%" y="-30%" width="160%" height="160%" color-interpolation-filters="sRGB">
    <feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/>
    <feOffset dy="${dy}" result="b"/>
    <feFlood flood-color="#000" flood-opacity="${opacity}"/>
    <feComposite in2="b" operator="in" result="s"/>
    <feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>`;

/** The brand emblem on a 200 x 200 grid: an amber pin holding a white disc with a navy car. */
function emblem() {
  const tip = 178;
  const r = 58;
  const head = pinHeadCentre(100, tip, r);
  return `
    <ellipse cx="100" cy="${tip}" rx="38" ry="9" fill="none" stroke="${white}" stroke-width="4" opacity="0.55"/>
    <path d="${pinPath(100, tip, r)}" fill="${amber}"/>
    <path d="${pinPath(100, tip, r)}" fill="none" stroke="${amberDark}" stroke-width="3"/>
    <circle cx="${head.x}" cy="${head.y}" r="42" fill="${white}"/>
    <g transform="translate(${head.x - 34} ${head.y - 35}) scale(0.68)">${carFront({ body: navy, glass: '#9fb6de', lights: amber })}</g>`;
}

function logo(size = 512) {
  // App icon: the emblem on a navy tile with rounded corners.
  return svgDoc(
    size,
    size,
    200,
    200,
    `<rect width="200" height="200" rx="44" fill="${navy}"/>
     <circle cx="100" cy="92" r="84" fill="${navyLight}" opacity="0.45"/>
     <g transform="translate(10 6) scale(0.9)">${emblem()}</g>`,
  );
}

function maskableIcon() {
  // The installed app's icon for launchers that cut their own shape (circle, squircle, drop): navy to
  // every edge, the emblem inside the central circle of 80 % that every such shape keeps.
  return svgDoc(
    512,
    512,
    200,
    200,
    `<rect width="200" height="200" fill="${navy}"/>
     <circle cx="100" cy="100" r="72" fill="${navyLight}" opacity="0.45"/>
     <g transform="translate(30 31) scale(0.7)">${emblem()}</g>`,
  );
}

function logo1() {
  // Login and about card: the emblem on a navy disc, on a transparent ground.
  return svgDoc(
    400,
    400,
    200,
    200,
    `<circle cx="100" cy="100" r="97" fill="${navy}"/>
     <circle cx="100" cy="100" r="97" fill="none" stroke="${amber}" stroke-width="4"/>
     <g transform="translate(22 14) scale(0.78)">${emblem()}</g>`,
  );
}

function instagram() {
  // The camera glyph of the photo-sharing site, on a warm gradient from our amber.
  return svgDoc(
    192,
    192,
    100,
    100,
    `<rect x="4" y="4" width="92" height="92" rx="24" fill="url(#ig)"/>
     <rect x="22" y="22" width="56" height="56" rx="17" fill="none" stroke="${white}" stroke-width="7"/>
     <circle cx="50" cy="50" r="13.5" fill="none" stroke="${white}" stroke-width="7"/>
     <circle cx="67" cy="33" r="4.5" fill="${white}"/>`,
    `<linearGradient id="ig" x1="0" y1="1" x2="1" y2="0">
       <stop offset="0" stop-color="${amber}"/><stop offset="0.5" stop-color="#e5405e"/><stop offset="1" stop-color="#8a3ab9"/>
     </linearGradient>`,
  );
}

function engine() {
  // Engine block, as on a dashboard warning light; shown 30 x 30 in the vehicle pill.
  return svgDoc(
    96,
    96,
    100,
    100,
    `<path d="M30 28 L52 28 L52 36 L64 36 L72 44 L80 44 L80 38 L90 38 L90 76 L80 76 L80 68 L72 68 L64 78 L36 78 L28 68 L20 68 L20 78 L10 78 L10 46 L20 46 L20 56 L28 56 L28 40 L36 40 L36 36 L30 36 Z"
       fill="${navy}" stroke="${navy}" stroke-width="4" stroke-linejoin="round"/>
     <rect x="26" y="22" width="32" height="8" rx="3" fill="${navy}"/>
     <path d="M44 48 L56 48 L49 58 L58 58 L44 72 L48 61 L40 61 Z" fill="${amber}"/>`,
  );
}

function remote() {
  // Car remote key fob with its signal, for the control-panel button of the live map (140 x 110).
  return svgDoc(
    280,
    220,
    140,
    110,
    `<g filter="url(#s)">
       <g transform="rotate(-18 62 64)">
         <rect x="34" y="18" width="56" height="88" rx="22" fill="${navy}"/>
         <rect x="40" y="24" width="44" height="76" rx="17" fill="${navyLight}"/>
         <circle cx="62" cy="44" r="12" fill="${amber}"/>
         <g transform="translate(62 44) scale(0.42) translate(-50 -49)">${padlock(navy, false, amber)}</g>
         <circle cx="62" cy="72" r="12" fill="${white}"/>
         <g transform="translate(62 72) scale(0.42) translate(-50 -49)">${padlock(navy, true, white)}</g>
         <rect x="56" y="88" width="12" height="5" rx="2.5" fill="${amber}"/>
         <rect x="55" y="6" width="14" height="16" rx="4" fill="none" stroke="${navy}" stroke-width="4"/>
       </g>
     </g>
     <g fill="none" stroke="${amber}" stroke-width="6" stroke-linecap="round">
       <path d="M100 30 Q110 40 104 54"/>
       <path d="M112 18 Q130 40 118 64"/>
     </g>`,
    shadow('s', 2, 2, 0.3),
  );
}

function route() {
  // A route from a start point to a pin, with a play badge: opens the route playback (100 x 100).
  const tip = 46;
  const head = pinHeadCentre(72, tip, 15);
  return svgDoc(
    200,
    200,
    100,
    100,
    `<path d="M20 84 C20 62 50 74 52 58 C54 44 30 46 34 34 C37 24 56 30 66 40" fill="none" stroke="${navy}" stroke-width="10" stroke-linecap="round"/>
     <path d="M20 84 C20 62 50 74 52 58 C54 44 30 46 34 34 C37 24 56 30 66 40" fill="none" stroke="${white}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="4 5"/>
     <circle cx="20" cy="84" r="8" fill="${green}" stroke="${white}" stroke-width="3"/>
     <path d="${pinPath(72, tip, 15)}" fill="${amber}" stroke="${navy}" stroke-width="3" stroke-linejoin="round"/>
     <circle cx="${head.x}" cy="${head.y}" r="6" fill="${navy}"/>
     <circle cx="76" cy="78" r="15" fill="${navy}"/>
     <path d="M71 70 L85 78 L71 86 Z" fill="${white}" stroke="${white}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

function arrow() {
  // The playback marker: a heading arrow drawn pointing up, turned by the course on the map.
  return svgDoc(
    200,
    200,
    100,
    100,
    `<g filter="url(#s)">
       <circle cx="50" cy="50" r="40" fill="${white}" opacity="0.92"/>
       <circle cx="50" cy="50" r="40" fill="none" stroke="${navy}" stroke-width="3"/>
       <path d="M50 16 L74 76 L50 63 L26 76 Z" fill="${amber}" stroke="${navy}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M50 16 L50 63 L26 76 Z" fill="${amberDark}" opacity="0.55"/>
     </g>`,
    shadow('s', 2, 2.5, 0.35),
  );
}

/** A map pin 70 wide on a 70 x 90 grid, its tip at the bottom centre, holding `glyph`. */
function markerPin(fill, rim, glyph) {
  return svgDoc(
    140,
    180,
    70,
    90,
    `<g filter="url(#s)">
       <path d="${pinPath(35, 86, 29)}" fill="${fill}" stroke="${rim}" stroke-width="3" stroke-linejoin="round"/>
       ${glyph}
     </g>`,
    shadow('s', 1.5, 1.5, 0.35),
  );
}

// Pin heads are centred at (35, 30.9).
const startPin = () =>
  markerPin(green, white, `<circle cx="35" cy="31" r="17" fill="${white}"/><path d="M29.5 21.5 L46 31 L29.5 40.5 Z" fill="${green}" stroke="${green}" stroke-width="3" stroke-linejoin="round"/>`);

const endPin = () => {
  // A chequered finish flag.
  const squares = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      if ((row + col) % 2 === 0) squares.push(`<rect x="${29 + col * 4.5}" y="${20 + row * 4.5}" width="4.5" height="4.5" fill="${navy}"/>`);
    }
  }
  return markerPin(
    red,
    white,
    `<circle cx="35" cy="31" r="17" fill="${white}"/>
     <rect x="29" y="20" width="18" height="13.5" fill="${white}" stroke="${navy}" stroke-width="1.5"/>
     ${squares.join('')}
     <line x1="29" y1="19" x2="29" y2="44" stroke="${navy}" stroke-width="3" stroke-linecap="round"/>`,
  );
};

const alarmPin = () =>
  markerPin(
    red,
    white,
    `<path d="M35 15 L52 44 Q53 47 50 47 L20 47 Q17 47 18 44 Z" fill="${white}" stroke="${white}" stroke-width="2" stroke-linejoin="round"/>
     <rect x="32.5" y="24" width="5" height="13" rx="2.5" fill="${red}"/>
     <circle cx="35" cy="41.5" r="2.8" fill="${red}"/>`,
  );

const normalPin = () =>
  markerPin(
    navy,
    white,
    `<circle cx="35" cy="31" r="17" fill="${amber}"/>
     <circle cx="35" cy="23" r="3.2" fill="${navy}"/>
     <rect x="32" y="28.5" width="6" height="13.5" rx="2.5" fill="${navy}"/>`,
  );

function background() {
  // Control panel: deep navy fading to black, a faint car seen from above behind the buttons.
  return svgDoc(
    390,
    845,
    390,
    845,
    `<rect width="390" height="845" fill="url(#bg)"/>
     <rect width="390" height="845" fill="url(#glow)"/>
     <g fill="none" stroke="${amber}" stroke-opacity="0.16" stroke-width="2.5" stroke-linejoin="round">
       <path d="M135 150 Q195 125 255 150 Q290 165 292 215 L292 640 Q290 700 250 708 L140 708 Q100 700 98 640 L98 215 Q100 165 135 150 Z"/>
       <path d="M118 300 Q195 275 272 300 L258 360 L132 360 Z"/>
       <path d="M132 540 L258 540 L270 590 Q195 608 120 590 Z"/>
       <path d="M132 360 L132 540 M258 360 L258 540"/>
     </g>
     <g fill="none" stroke="${white}" stroke-opacity="0.05" stroke-width="1">
       ${Array.from({ length: 9 }, (_, i) => `<line x1="${i * 48 + 3}" y1="0" x2="${i * 48 + 3}" y2="845"/>`).join('')}
       ${Array.from({ length: 18 }, (_, i) => `<line x1="0" y1="${i * 48 + 14}" x2="390" y2="${i * 48 + 14}"/>`).join('')}
     </g>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#0a1f5c"/><stop offset="0.55" stop-color="${navy}"/><stop offset="1" stop-color="#00040f"/>
     </linearGradient>
     <radialGradient id="glow" cx="0.5" cy="0.38" r="0.5">
       <stop offset="0" stop-color="#2a4a9a" stop-opacity="0.45"/><stop offset="1" stop-color="#2a4a9a" stop-opacity="0"/>
     </radialGradient>`,
  );
}

/** A round control-panel button on a 100 x 100 grid: a white rim around a coloured disc. */
function panelButton(fill, glyph) {
  return svgDoc(
    192,
    192,
    100,
    100,
    `<g filter="url(#s)">
       <circle cx="50" cy="50" r="44" fill="${white}"/>
       <circle cx="50" cy="50" r="38" fill="${fill}"/>
       <path d="M20 38 A32 32 0 0 1 62 18" fill="none" stroke="${white}" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round"/>
       ${glyph}
     </g>`,
    shadow('s', 2, 3, 0.5),
  );
}

const power = (colour) => `
  <path d="M36 36 A20 20 0 1 0 64 36" fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>
  <line x1="50" y1="24" x2="50" y2="50" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>`;

const padlock = (colour, open, hole) => `
  <rect x="33" y="46" width="34" height="27" rx="5" fill="${colour}"/>
  <path d="M${open ? '40 46 L40 36 Q40 24 51 24 Q62 24 62 32' : '40 46 L40 37 Q40 26 50 26 Q60 26 60 37 L60 46'}" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="50" cy="57" r="4" fill="${hole}"/>
  <rect x="48.2" y="58" width="3.6" height="8" rx="1.5" fill="${hole}"/>`;

function more() {
  // Opens the full command list: a grid of nine dots, 25 % of the screen wide.
  const dots = [];
  for (const y of [34, 50, 66]) for (const x of [34, 50, 66]) dots.push(`<circle cx="${x}" cy="${y}" r="5.5" fill="${x === 50 && y === 50 ? amber : white}"/>`);
  return svgDoc(
    256,
    256,
    100,
    100,
    `<g filter="url(#s)">
       <circle cx="50" cy="50" r="44" fill="${amber}"/>
       <circle cx="50" cy="50" r="38" fill="${navy}"/>
       ${dots.join('')}
     </g>`,
    shadow('s', 2, 3, 0.5),
  );
}


/**
 * A round badge of the route's story (stops and events on the playback and route maps), on a 48 x 48
 * grid: a white rim around a coloured disc holding `glyph`. Shown 26 CSS px wide, drawn three times that.
 */
function routeBadge(fill, glyph) {
  return svgDoc(
    78,
    78,
    48,
    48,
    `<g filter="url(#s)">
       <circle cx="24" cy="24" r="20" fill="${white}"/>
       <circle cx="24" cy="24" r="17" fill="${fill}"/>
       ${glyph}
     </g>`,
    shadow('s', 1, 1.2, 0.4),
  );
}

const powerGlyph = `
  <path d="M18.2 17.8 A8.5 8.5 0 1 0 29.8 17.8" fill="none" stroke="${white}" stroke-width="3" stroke-linecap="round"/>
  <line x1="24" y1="13" x2="24" y2="23" stroke="${white}" stroke-width="3" stroke-linecap="round"/>`;

/** A ring (the geofence) with an arrow crossing it, inwards or outwards. */
const fenceGlyph = (inwards) => `
  <circle cx="27" cy="24" r="7.5" fill="none" stroke="${white}" stroke-width="2.5" stroke-dasharray="3 2"/>
  <path d="${inwards ? 'M11 24 L24 24 M20 20 L24 24 L20 28' : 'M27 24 L39 24 M35 20 L39 24 L35 28'}" fill="none" stroke="${white}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;

/** Every route story badge, by the kind names of `routeMarkerPicture`. */
export const routeBadges = () => ({
  // A parking "P": a stop of the vehicle.
  stop: routeBadge('#1565c0', `<path d="M19 34 L19 14 L25.5 14 Q32 14 32 20.5 Q32 27 25.5 27 L19 27" fill="none" stroke="${white}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`),
  // A speedometer with its needle far to the right.
  overspeed: routeBadge(
    '#ef6c00',
    `<path d="M13.5 29 A11 11 0 1 1 34.5 29" fill="none" stroke="${white}" stroke-width="3" stroke-linecap="round"/>
     <line x1="24" y1="27" x2="31" y2="19" stroke="${white}" stroke-width="3" stroke-linecap="round"/>
     <circle cx="24" cy="27" r="2.6" fill="${white}"/>`,
  ),
  // A warning sign.
  alarm: routeBadge(
    red,
    `<path d="M24 12.5 L35 32.5 L13 32.5 Z" fill="${white}" stroke="${white}" stroke-width="2.5" stroke-linejoin="round"/>
     <rect x="22.6" y="18.5" width="2.8" height="8" rx="1.4" fill="${red}"/>
     <circle cx="24" cy="29.3" r="1.7" fill="${red}"/>`,
  ),
  geofenceEnter: routeBadge('#00897b', fenceGlyph(true)),
  geofenceExit: routeBadge('#6a1b9a', fenceGlyph(false)),
  ignitionOn: routeBadge(green, powerGlyph),
  ignitionOff: routeBadge('#616161', powerGlyph),
});

/** Every fixed picture: file name under public/images and its SVG. */
export function pictures() {
  return [
    { file: 'logo.png', svg: logo() },
    { file: 'icon-192.png', svg: logo(192) },
    { file: 'icon-maskable-512.png', svg: maskableIcon() },
    { file: 'logo1.png', svg: logo1() },
    { file: 'instagram.png', svg: instagram() },
    { file: 'engine.png', svg: engine() },
    { file: 'remote.png', svg: remote() },
    { file: 'route.png', svg: route() },
    { file: 'arrow.png', svg: arrow() },
    { file: 'start.png', svg: startPin() },
    { file: 'end.png', svg: endPin() },
    { file: 'alarm_event.png', svg: alarmPin() },
    { file: 'normal_event.png', svg: normalPin() },
    { file: 'bg.png', svg: background() },
    { file: 'off.png', svg: panelButton(red, power(white)) },
    { file: 'on.png', svg: panelButton(green, power(white)) },
    { file: 'lock.png', svg: panelButton(amber, padlock(navy, false, amber)) },
    { file: 'unlocked.png', svg: panelButton('#dfe6f3', padlock(navy, true, '#dfe6f3')) },
    { file: 'more.png', svg: more() },
    ...Object.entries(routeBadges()).map(([kind, svg]) => ({ file: `route_${kind}.png`, svg })),
  ];
}
