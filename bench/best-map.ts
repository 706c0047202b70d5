/**
 * The best-practice reference page: the engine's own tools used as MapLibre recommends for a live
 * feed. Positions are gathered and handed to the map once per animation frame (one `updateData`,
 * the newest place of each vehicle), symbols are placed without fading (`fadeDuration: 0`), and
 * the source promotes the vehicle id from a property. MapLibre and the Protomaps layers only.
 */
import type { Position } from './reference-map';
import { startReferencePage } from './reference-map';

const waiting = new Map<number, Position>();
let frame = 0;

startReferencePage({ promoteId: true, fadeDuration: 0 }, (feed, positions) => {
  for (const p of positions) waiting.set(p.deviceId, p);
  if (frame !== 0) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const batch = [...waiting.values()];
    waiting.clear();
    feed.update({
      update: batch.map((p) => ({ id: p.deviceId, newGeometry: { type: 'Point', coordinates: [p.longitude, p.latitude] }, addOrUpdateProperties: [{ key: 'course', value: p.course ?? 0 }] })),
    });
  });
});
