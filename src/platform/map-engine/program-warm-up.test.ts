import type { LayerSpecification, Map as MapLibreMap } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { WARM_UP_SOURCE, warmUpPrograms } from './program-warm-up.ts';

/** The parts of an engine map the warm-up uses, holding what was added. */
function engine() {
  const layers = new Map<string, LayerSpecification>();
  const sources = new Map<string, { data: { features: { properties: Record<string, unknown> }[] } }>();
  const images = new Set<string>();
  let idle: () => void = () => undefined;
  const map = {
    getCenter: () => ({ lng: 75.89, lat: 22.73 }),
    getSource: (id: string) => sources.get(id),
    addSource: (id: string, source: { data: { features: { properties: Record<string, unknown> }[] } }) => sources.set(id, source),
    removeSource: (id: string) => sources.delete(id),
    addLayer: (layer: LayerSpecification) => layers.set(layer.id, layer),
    removeLayer: (id: string) => layers.delete(id),
    addImage: (id: string) => images.add(id),
    removeImage: (id: string) => images.delete(id),
    // Keeps the listener without calling it, so the copies stay in place until the test calls
    // rest().
    once: (_type: 'idle', listener: () => void) => {
      idle = listener;
    },
  };
  // The arrow reads idle when rest() is called; passing idle itself would hand out the initial
  // no-op.
  return { map: map as unknown as MapLibreMap, layers, sources, images, rest: () => idle() };
}

const LAYERS = [
  { id: 'fills', type: 'fill', source: 'fills', paint: { 'fill-opacity': ['get', 'fillOpacity'] } },
  { id: 'lines', type: 'line', source: 'lines' },
  { id: 'circles', type: 'circle', source: 'circles' },
  { id: 'symbols', type: 'symbol', source: 'symbols' },
] as LayerSpecification[];

describe('warmUpPrograms', () => {
  it('draws an invisible stand-in through a copy of each layer, then removes them all at the first rest', () => {
    const e = engine();
    warmUpPrograms(e.map, LAYERS);
    // Copied into an array before rest() empties the map. A Map keeps insertion order, so
    // copies[3] is the copy of the symbol layer.
    const copies = [...e.layers.values()];
    expect(copies.map((l) => [l.type, 'source' in l ? l.source : null])).toEqual(LAYERS.map((l) => [l.type, WARM_UP_SOURCE]));
    // Same paint and layout as the layer it stands in for: the same program.
    expect(copies[0]).toMatchObject({ paint: { 'fill-opacity': ['get', 'fillOpacity'] } });
    // With placement ignored, the invisible symbol cannot push other labels or icons out of view.
    expect(copies[3]).toMatchObject({ layout: { 'text-ignore-placement': true, 'icon-ignore-placement': true } });
    // If the source were absent, the empty list would fail the comparison below instead of
    // throwing.
    const properties = e.sources.get(WARM_UP_SOURCE)?.data.features.map((f) => f.properties) ?? [];
    expect(properties).toEqual([
      expect.objectContaining({ fillOpacity: 0 }),
      expect.objectContaining({ lineOpacity: 0 }),
      expect.objectContaining({ circleOpacity: 0, circleStrokeWidth: 0 }),
      expect.objectContaining({ textColor: 'rgba(0, 0, 0, 0)', textHaloColor: 'rgba(0, 0, 0, 0)' }),
    ]);
    e.rest();
    expect([e.layers.size, e.sources.size, e.images.size]).toEqual([0, 0, 0]);
  });
});
