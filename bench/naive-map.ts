/**
 * The naive reference page: what a typical MapLibre app does with a live feed. Each positions
 * message is handed to the map with its own `updateData` as it arrives; MapLibre's defaults
 * otherwise (symbols fade in and out over 300 ms). MapLibre and the Protomaps layers only.
 */
import { startReferencePage } from './reference-map';

startReferencePage({ promoteId: false }, (feed, positions) => {
  feed.update({
    update: positions.map((p) => ({ id: p.deviceId, newGeometry: { type: 'Point', coordinates: [p.longitude, p.latitude] }, addOrUpdateProperties: [{ key: 'course', value: p.course ?? 0 }] })),
  });
});
