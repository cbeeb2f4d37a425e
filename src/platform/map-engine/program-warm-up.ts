// A new map compiles each drawing program (patterned fills, lines, circles, icons, label text)
// the first time a layer draws with it, and on a slow GPU that held the first floor's frames back.
// Drawn once with invisible stand-ins while the style is new, the programs are compiled while the
// engine waits for the floor's tiles anyway. The stand-ins go at the map's first rest.
import type { FeatureCollection, Geometry } from 'geojson';
import type { LayerSpecification, Map as MapLibreMap } from 'maplibre-gl';

export const WARM_UP_SOURCE = 'halvora-warm-up';
const WARM_UP_IMAGE = '_warm_up';
const CLEAR = 'rgba(0, 0, 0, 0)';
const IGNORE_PLACEMENT = { 'icon-ignore-placement': true, 'text-ignore-placement': true, 'text-allow-overlap': true };

/** The geometry each kind's layer draws, and properties that draw nothing visible. */
const STAND_INS: Readonly<Record<string, { readonly geometry: 'Polygon' | 'LineString' | 'Point'; readonly properties: object }>> = {
  fill: { geometry: 'Polygon', properties: { pattern: WARM_UP_IMAGE, fillOpacity: 0 } },
  line: { geometry: 'LineString', properties: { lineOpacity: 0 } },
  circle: { geometry: 'Point', properties: { circleOpacity: 0, circleStrokeWidth: 0 } },
  symbol: { geometry: 'Point', properties: { iconImage: WARM_UP_IMAGE, textField: 'a', textColor: CLEAR, textHaloColor: CLEAR } },
};

function standIns(map: MapLibreMap): FeatureCollection {
  const { lng, lat } = map.getCenter();
  const d = 1e-6;
  const coordinates = {
    Polygon: [
      [
        [lng, lat],
        [lng + d, lat],
        [lng + d, lat + d],
        [lng, lat],
      ],
    ],
    LineString: [
      [lng, lat],
      [lng + d, lat + d],
    ],
    Point: [lng, lat],
  };
  return {
    type: 'FeatureCollection',
    features: Object.values(STAND_INS).map(({ geometry, properties }) => ({
      type: 'Feature',
      properties: { ...properties },
      geometry: { type: geometry, coordinates: coordinates[geometry] } as Geometry,
    })),
  };
}

/**
 * Draws one invisible stand-in through a copy of each of `layers` (the annotation layers, whose
 * paint and layout decide the programs), then removes the copies at the map's first rest.
 */
export function warmUpPrograms(map: MapLibreMap, layers: readonly LayerSpecification[]): void {
  if (map.getSource(WARM_UP_SOURCE)) return;
  map.addImage(WARM_UP_IMAGE, { width: 1, height: 1, data: new Uint8Array(4) });
  map.addSource(WARM_UP_SOURCE, { type: 'geojson', data: standIns(map) });
  const ids: string[] = [];
  for (const layer of layers) {
    const standIn = STAND_INS[layer.type];
    if (!standIn) continue;
    const id = `${WARM_UP_SOURCE}-${layer.id}`;
    ids.push(id);
    const copy = { ...layer, id, source: WARM_UP_SOURCE, filter: ['==', ['geometry-type'], standIn.geometry] };
    // The stand-in label must never push a floor label out of its place.
    if (layer.type === 'symbol') Object.assign(copy, { layout: { ...layer.layout, ...IGNORE_PLACEMENT } });
    map.addLayer(copy as LayerSpecification);
  }
  map.once('idle', () => {
    // A map removed before its first rest takes the stand-ins with it.
    if (!map.getSource(WARM_UP_SOURCE)) return;
    for (const id of ids) map.removeLayer(id);
    map.removeSource(WARM_UP_SOURCE);
    map.removeImage(WARM_UP_IMAGE);
  });
}
