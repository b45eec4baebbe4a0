import { useEffect, useRef } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { logFailure } from 'velmora_dodado_lib';
import { deployment } from '../../../../config/deployment.ts';
import type { GeoPoint } from '../../../../domain/geocode/coordinates.ts';

const START_ZOOM = 2;
const READY_ZOOM = 16;
const PLUS_ICON =
  '<svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true"><path d="M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z"/></svg>';

// Leaflet and its styles load with the first map, not with the app.
const leaflet = () =>
  Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => module);

/** The settlement's centre, from its box in the deployment settings. */
export function velmoraCenter(settings: typeof deployment.map = deployment.map): GeoPoint {
  const { north, east, south, west } = settings.settlementBounds;
  return { latitude: (south + north) / 2, longitude: (west + east) / 2 };
}

export interface OsmWidgetProps {
  /** Where the map opens; later changes do not move it. */
  point: GeoPoint;
  /** Every move of the map, with its centre. */
  onRegionChanged?: (centre: GeoPoint) => void;
  settings?: typeof deployment.map;
}

/**
 * A map of OpenStreetMap tiles over the whole world. When ready it zooms to 16 on the point and
 * marks it with a plus.
 */
export function OsmWidget({ point, onRegionChanged, settings = deployment.map }: OsmWidgetProps) {
  const host = useRef<HTMLDivElement>(null);
  const initial = useRef(point);
  const changed = useRef(onRegionChanged);
  useEffect(() => {
    changed.current = onRegionChanged;
  });
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let map: LeafletMap | undefined;
    let gone = false;
    leaflet()
      .then((L) => {
        if (gone) return;
        const { latitude, longitude } = initial.current;
        map = L.map(element, {
          center: [latitude, longitude],
          zoom: START_ZOOM,
          minZoom: 2,
          maxZoom: 19,
          zoomSnap: 1,
          zoomDelta: 1,
          maxBounds: L.latLngBounds([-85, -180], [85, 180]),
          attributionControl: true,
        });
        L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: settings.attribution }).addTo(
          map,
        );
        map.on('moveend', () => {
          const centre = map?.getCenter();
          if (centre) changed.current?.({ latitude: centre.lat, longitude: centre.lng });
        });
        map.whenReady(() => {
          if (gone || !map) return;
          map.setView([latitude, longitude], READY_ZOOM);
          L.marker([latitude, longitude], {
            icon: L.divIcon({
              className: 'sodev-plus-marker',
              html: PLUS_ICON,
              iconSize: [32, 32],
              iconAnchor: [16, 16],
            }),
            keyboard: false,
            interactive: false,
          }).addTo(map);
        });
      })
      .catch(logFailure('The map could not load'));
    return () => {
      gone = true;
      map?.remove();
    };
  }, [settings]);
  return <div ref={host} className="sodev-osm" data-testid="sodev-osm" />;
}
