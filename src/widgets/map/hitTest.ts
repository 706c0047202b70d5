/**
 * Which vehicle picture a finger hit. The pictures stand on their anchor (bottom centre) and turn
 * around it by the vehicle's heading on the screen, so a tap is taken into each picture's own frame
 * and compared with its rectangle, widened by a margin for fingers. Computed from the vehicles the map
 * was handed, not read back from the drawn tiles: it is cheap for thousands of vehicles and never
 * sees a tile half-way through an update.
 *
 * Pure (no MapLibre, no DOM).
 */

export interface PictureOnScreen {
  id: number;
  /** The anchor (the vehicle's place) in screen pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Clockwise turn of the picture on the screen: the heading less the map's bearing. */
  degrees: number;
}

/** Where the middle of a picture is, in screen pixels. */
export function pictureMiddle(p: PictureOnScreen): { x: number; y: number } {
  const r = (p.degrees * Math.PI) / 180;
  // The middle lies half a height above the anchor, before the turn.
  return { x: p.x + (p.height / 2) * Math.sin(r), y: p.y - (p.height / 2) * Math.cos(r) };
}

/**
 * The picture under (x, y): the selected one when it is hit, otherwise the hit picture whose middle
 * is nearest. Null when no picture is within `margin` pixels of the point.
 */
export function pickPicture(pictures: Iterable<PictureOnScreen>, x: number, y: number, margin: number, selectedId: number | null): number | null {
  let best: number | null = null;
  let bestD = Infinity;
  for (const p of pictures) {
    const m = pictureMiddle(p);
    const r = (p.degrees * Math.PI) / 180;
    const dx = x - m.x;
    const dy = y - m.y;
    // The tap in the picture's own frame (turned back by its angle).
    const u = dx * Math.cos(r) + dy * Math.sin(r);
    const v = -dx * Math.sin(r) + dy * Math.cos(r);
    if (Math.abs(u) > p.width / 2 + margin || Math.abs(v) > p.height / 2 + margin) continue;
    if (p.id === selectedId) return p.id;
    const d = Math.hypot(dx, dy);
    if (d < bestD) {
      bestD = d;
      best = p.id;
    }
  }
  return best;
}

/** Longitude `lon` as a difference from `from`, in -180..180 degrees. */
export function longitudeDelta(lon: number, from: number): number {
  let d = (lon - from) % 360;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}
