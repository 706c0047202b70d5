/**
 * The map view's one info window: a title above a marker's or a vehicle's picture. Its owner is
 * named by id; where it stands is asked of the markers and the vehicles each time it is shown, so
 * it follows its owner as the owner moves, turns, or the map turns.
 */
import * as maplibregl from 'maplibre-gl';

/** The widest a title is drawn (a phone's width leaves room around it); longer ones are cut. */
const TITLE_MAX_WIDTH = 'min(200px, 60vw)';

/** Where an owner's info window stands: its place, its title and its offset from that place in screen pixels. */
export interface InfoWindowPlace {
  at: [number, number];
  title: string;
  offset: [number, number];
}

export interface InfoWindow {
  /** The open window's owner and title; null: none is open. */
  readonly open: { id: string; title: string } | null;
  /** Opens (or moves) the window over `id`; closes it when `id` has no title or is not on the map. */
  show(id: string): void;
  hide(): void;
  /** Places the window again when `id` is its owner (the owner moved, turned, got a new picture or title). */
  refresh(id: string): void;
  remove(): void;
}

/** `place` tells where the window of an owner stands on a map turned by `bearing`; null: no such owner. */
export function attachInfoWindow(map: maplibregl.Map, place: (id: string, bearing: number) => InfoWindowPlace | null): InfoWindow {
  let popup: maplibregl.Popup | null = null;
  let open: { id: string; title: string } | null = null;

  const hide = (): void => {
    popup?.remove();
    open = null;
  };

  const show = (id: string): void => {
    const p = place(id, map.getBearing());
    if (!p || !p.title) {
      hide();
      return;
    }
    popup ??= new maplibregl.Popup({ closeButton: false, closeOnClick: false, anchor: 'bottom', className: 'map-view-info-window' });
    if (open?.title !== p.title || open.id !== id) {
      const text = document.createElement('div');
      text.dir = 'auto';
      // One line: a long title ends in an ellipsis inside the card instead of running out of it.
      text.style.cssText = `font: 500 0.875rem Vazirmatn, sans-serif; padding: 2px 4px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: ${TITLE_MAX_WIDTH}`;
      text.textContent = p.title;
      popup.setDOMContent(text);
    }
    popup.setOffset(p.offset).setLngLat(p.at);
    if (!popup.isOpen()) popup.addTo(map);
    open = { id, title: p.title };
  };

  const onRotate = (): void => {
    if (open) show(open.id);
  };
  map.on('rotate', onRotate);

  return {
    get open() {
      return open;
    },
    show,
    hide,
    refresh(id) {
      if (open?.id === id) show(id);
    },
    remove() {
      map.off('rotate', onRotate);
      hide();
    },
  };
}
