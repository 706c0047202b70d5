/**
 * The `pmtiles://` protocol, so that the street basemap can come from one static PMTiles archive on
 * any web server (HTTP range requests, no tile server). The archive reader is loaded the first time
 * the map asks for such an address, so a deployment without one never downloads it.
 */
import * as maplibregl from 'maplibre-gl';
import type { Protocol } from 'pmtiles';

let registered = false;

export function ensurePmtilesProtocol(): void {
  if (registered) return;
  registered = true;
  // The archive's metadata is not read: the style gives the source its credit (see `vectorSource`).
  let protocol: Promise<Protocol> | null = null;
  maplibregl.addProtocol('pmtiles', async (params, abort) => {
    protocol ??= import('pmtiles').then((m) => new m.Protocol());
    return (await protocol).tile(params, abort);
  });
}
