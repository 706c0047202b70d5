// Shapes shared by several pictures: the location pin, the car seen from the front and from the side.

/** An SVG document `width` x `height` pixels drawing the grid `viewW` x `viewH`. */
export function svgDoc(width, height, viewW, viewH, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}">
  <defs>${defs}</defs>
  ${body}
</svg>`;
}

/**
 * A location pin whose tip is at (cx, tipY) and whose round head has radius r; the head's centre is
 * r * 1.9 above the tip.
 */
export function pinPath(cx, tipY, r) {
  const cy = tipY - r * 1.9;
  const k = r / 30;
  const p = (dx, dy) => `${(cx + dx * k).toFixed(2)} ${(cy + dy * k).toFixed(2)}`;
  return `M${p(0, 57)} C${p(-5, 45)} ${p(-30, 26)} ${p(-30, 1)} A${r} ${r} 0 1 1 ${p(30, 1)} C${p(30, 26)} ${p(5, 45)} ${p(0, 57)} Z`;
}

export function pinHeadCentre(cx, tipY, r) {
  return { x: cx, y: tipY - r * 1.9 };
}

/** A car seen from the front on a 100 x 100 grid, placed with a transform by the caller. */
export function carFront({ body, glass, lights }) {
  return `
    <path d="M10 60 L19 37 Q22 29 31 29 L69 29 Q78 29 81 37 L90 60 Q95 62 95 69 L95 82 Q95 87 90 87 L10 87 Q5 87 5 82 L5 69 Q5 62 10 60 Z" fill="${body}"/>
    <path d="M25 40 Q27 35 33 35 L67 35 Q73 35 75 40 L80 57 L20 57 Z" fill="${glass}"/>
    <circle cx="20" cy="70" r="6.5" fill="${lights}"/>
    <circle cx="80" cy="70" r="6.5" fill="${lights}"/>
    <rect x="35" y="66" width="30" height="9" rx="3" fill="${glass}"/>
    <rect x="11" y="86" width="17" height="11" rx="3" fill="${body}"/>
    <rect x="72" y="86" width="17" height="11" rx="3" fill="${body}"/>`;
}
