import { atomWithLazy } from 'jotai/utils';
import type { LocationServices } from '../../core/location.ts';
import { browserLocationServices } from '../../providers/location-providers.ts';
import type { MapController, MapViewOptions } from '../../platform/map-engine/types.ts';

/** The position source of the map screen; tests set one over a fake platform. */
export const locationServicesProvider = atomWithLazy<LocationServices>(() => browserLocationServices());

/** A mounted map view: its controller, and how to release it. */
export interface MountedMapView {
  readonly controller: MapController;
  dispose(): void;
}

export interface MapViewFactory {
  mount(container: HTMLElement, options: MapViewOptions): Promise<MountedMapView>;
}

/** The real engine, loaded on first use so that screens without a map do not pay for it. */
const maplibreFactory: MapViewFactory = {
  async mount(container, options) {
    const { createMapView } = await import('../../platform/map-engine/maplibre-map-view.ts');
    const view = createMapView(container, options);
    return { controller: view, dispose: () => view.dispose() };
  },
};

/** How the map screen mounts its map view; component tests set one over the fake controller. */
export const mapViewFactoryProvider = atomWithLazy<MapViewFactory>(() => maplibreFactory);
