import { useEffect, useRef } from 'react';
import { mdiMapMarker } from '@mdi/js';
import type { Map as LeafletMap } from 'leaflet';
import { deployment } from '../../../../../config/deployment.ts';
import { logFailure } from 'velmora_dodado_lib';

const START_ZOOM = 16;
const RETRY_MS = 10;
/** The move to the point is given up after this long (a map that never gets a size). */
const GIVE_UP_MS = 5000;

// Leaflet and its styles load with the first map, not with the app.
const leaflet = () =>
  Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => module);

export interface OsmMapProps {
  latitude: number;
  longitude: number;
  /** A face of a button: no gestures, no controls. */
  interactive: boolean;
  height: number | string;
  settings?: typeof deployment.map;
}

/**
 * A map of OpenStreetMap tiles kept to the settlement's box. Once the map is ready it moves to
 * the point, retrying every 10 ms while the map has no size yet, then sets the marker.
 */
export function OsmMap({
  latitude,
  longitude,
  interactive,
  height,
  settings = deployment.map,
}: OsmMapProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let map: LeafletMap | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    leaflet()
      .then((L) => {
        if (gone) return;
        const { north, east, south, west } = settings.settlementBounds;
        map = L.map(element, {
          center: [latitude, longitude],
          zoom: START_ZOOM,
          minZoom: 2,
          maxZoom: 19,
          zoomSnap: 1,
          zoomDelta: 1,
          maxBounds: L.latLngBounds([south, west], [north, east]),
          maxBoundsViscosity: 1,
          dragging: interactive,
          touchZoom: interactive,
          scrollWheelZoom: interactive,
          doubleClickZoom: interactive,
          boxZoom: interactive,
          keyboard: interactive,
          zoomControl: interactive,
          attributionControl: interactive,
        });
        L.tileLayer(settings.tileUrl, {
          maxZoom: 19,
          attribution: settings.attribution,
        }).addTo(map);
        const started = Date.now();
        const move = () => {
          if (gone || !map) return;
          const size = map.getSize();
          if (size.x > 0 && size.y > 0) {
            map.setView([latitude, longitude], START_ZOOM);
            L.marker([latitude, longitude], {
              icon: L.divIcon({
                className: 'sodev-map-marker',
                html: `<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="${mdiMapMarker}"/></svg>`,
                iconSize: [36, 36],
                iconAnchor: [18, 34],
              }),
              keyboard: false,
              interactive: false,
            }).addTo(map);
            map.setZoom(START_ZOOM);
            return;
          }
          map.invalidateSize();
          if (Date.now() - started < GIVE_UP_MS) timer = setTimeout(move, RETRY_MS);
        };
        map.whenReady(() => {
          timer = setTimeout(move, RETRY_MS);
        });
      })
      .catch(logFailure('The ticket map could not load'));
    return () => {
      gone = true;
      clearTimeout(timer);
      map?.remove();
    };
  }, [latitude, longitude, interactive, settings]);
  return (
    <div
      ref={host}
      className={interactive ? 'sodev-map' : 'sodev-map sodev-map-face'}
      style={{ height }}
      data-testid="sodev-map"
    />
  );
}
