/*
 * Ties a map engine, an editing controller and a side panel together for one floor of a station.
 * Station data is merged with the outbox's waiting and refused writes, and the result goes to the
 * controller, which draws it, and to the panel. Map events travel the other way, into the
 * controller, whose state feeds the toolbar and the panel. Edits leave through a host object whose
 * save puts them in the outbox, from where they come back as part of the merged station.
 * Controller, relay and map outlive single renders, so effects carry fresh callbacks and data to
 * them.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import { poiDisplayName } from '../../../models/graph.ts';
import { floorDisplayName, type Floor, type SiteData } from '../../../models/site.ts';
import { useSurveyOutboxSnapshot } from '../../../providers/outbox-providers.ts';
import { selectedFloorIdProvider } from '../../../providers/site-providers.ts';
import { BottomSheet } from '../../../widgets/bottom-sheet.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { FloorPickerSheet } from '../../map/floor-picker-sheet.tsx';
import { mapViewFactoryProvider } from '../../map-kit/map-screen-services.ts';
import { useStationWritesFor } from '../station-writes.tsx';
import { EditorPanel } from './editor-panel.tsx';
import { MapEditorController, type MapEditorHost } from './map-editor-controller.ts';
import styles from './map-editor.module.css';
import { ShownStation } from './shown-station.ts';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

/** Hands the controller's calls to the latest screen's callbacks. */
class HostRelay implements MapEditorHost {
  constructor(private target: MapEditorHost) {}
  /**
   * Swaps the target while the controller keeps its one host reference, so the controller need not
   * be rebuilt when callbacks change.
   */
  follow(target: MapEditorHost): void {
    this.target = target;
  }
  save(draft: Parameters<MapEditorHost['save']>[0]) {
    return this.target.save(draft);
  }
  showFloor(floorId: string) {
    this.target.showFloor(floorId);
  }
  localName(point: Parameters<MapEditorHost['localName']>[0]) {
    return this.target.localName(point);
  }
  /**
   * A getter rather than a copied value, so after a language switch the controller reads the new
   * locale the next time it asks.
   */
  get language() {
    return this.target.language;
  }
  leadsTo(floorName: string) {
    return this.target.leadsTo(floorName);
  }
}

/**
 * The survey home's map editor: the shown floor's graph over its map, and a panel with the step
 * under way. Every edit goes through the station's outbox and shows at once, before it is sent.
 */
export function MapEditorTab({ data, floor }: { data: SiteData; floor: Floor }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.editor;
  const siteId = data.site.id;
  const writes = useStationWritesFor(siteId);
  const outbox = useSurveyOutboxSnapshot().station(siteId);
  // Kept in state so that one instance serves as long as the tab is mounted. A new one per render
  // would lose whatever it holds between calls.
  const [station] = useState(() => new ShownStation());
  // The identity of this result matters: it is a dependency of the setData effect, so a new object
  // sends the data to the controller again.
  const shown = station.of(data, outbox.pending, outbox.refused);
  const chooseFloor = useSetAtom(selectedFloorIdProvider(siteId));
  const factory = useAtomValue(mapViewFactoryProvider);
  const [picking, setPicking] = useState(false);

  // Rebuilt on each render with the current callbacks. Only the first two letters of the locale go
  // to the name lookup, so 'hi_IN' would become 'hi'.
  const hostNow: MapEditorHost = { save: writes.save, showFloor: chooseFloor, localName: (p) => poiDisplayName(p, l10n.localeName.slice(0, 2)), language: l10n.localeName, leadsTo: t.leadsTo };
  const [relay] = useState(() => new HostRelay(hostNow));
  // Has no dependency list on purpose: it runs after each render, so the relay points at the
  // newest callbacks. It also stands ahead of the other effects, so they already reach the
  // controller with a current host.
  useEffect(() => relay.follow(hostNow));
  const [controller] = useState(() => new MapEditorController(relay));
  // React compares the snapshots by identity, so the controller has to return the same state
  // object until something has changed and then call onChange.
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  // On first mount this runs before the map effect below, so the controller has its data by the
  // time an engine is attached.
  useEffect(() => controller.setData(shown, floor), [controller, shown, floor]);

  const container = useRef<HTMLDivElement>(null);
  // A ref keeps its first value, so the map opens on the first node of the floor shown at mount,
  // and later edits or floor changes do not alter it.
  const start = useRef(shown.nodes.find((n) => n.floorId === floor.id) ?? null);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    // Mounting is asynchronous and may finish after the cleanup. This flag is how the late
    // callbacks find out.
    let disposed = false;
    let release: (() => void) | null = null;
    // Without a node on the floor the site's default centre is used, and 0, 0 if that is not set
    // either.
    const centre = start.current ?? { lat: data.site.defaultCenterLat ?? 0, lng: data.site.defaultCenterLng ?? 0 };
    void factory
      .mount(element, {
        initialCamera: { target: { lat: centre.lat, lng: centre.lng }, zoom: 18, bearing: 0, tilt: 0 },
        stacking: 'map-screen',
        trackCameraPosition: false,
        onStyleLoaded: () => {
          if (!disposed) controller.onStyleLoaded();
        },
        onMapClick: (_point, at) => void controller.tapMap(at),
        onCircleTapped: (circle) => controller.tapData(circle.data),
        onSymbolTapped: (symbol) => controller.tapData(symbol.data),
        onFillTapped: (fill, at) => void controller.tapGround(fill.data, at),
        onCircleDragged: (circle, at) => {
          const id = circle.data.nodeId;
          // Only a solid node dot can be moved. Dots without a nodeId, such as an edge's, and
          // faint ones are ignored when dragged.
          if (id !== undefined && circle.data.faint === undefined) void controller.moveTo(at, id);
        },
      })
      .then((view) => {
        // The cleanup ran while release was still null, so the view that arrives late has to be
        // disposed of here or it would stay alive.
        if (disposed) {
          view.dispose();
          return;
        }
        release = () => view.dispose();
        controller.attach(view.controller);
      });
    // Raising the flag first covers a mount still under way; release covers one that has finished.
    // The controller is detached in both cases, so it does not go on drawing on a view that is
    // gone.
    return () => {
      disposed = true;
      release?.();
      controller.detach();
    };
    // The view is made once; the data reaches it through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [factory, controller]);

  // Undo waits while an edit is in progress, as well as when there is nothing to take back.
  const canUndo = state.edits.length > 0 && !state.busy;
  // The names as the surveyor last set them, before the backend has them.
  const floorName = floorDisplayName(shown.floors.find((f) => f.id === floor.id) ?? floor, l10n.localeName);
  return (
    <div className={styles.editor} data-testid="map-editor">
      <div className={styles.mapArea}>
        <div ref={container} className={styles.map} data-testid="editor-map" data-floor={floor.id} data-centred={state.centredNodeId ?? ''} data-drawn-floor={state.drawnFloorId ?? ''} />
        <div className={styles.toolbar}>
          <button type="button" className={styles.toolButton} onClick={() => setPicking(true)} aria-label={`${texts.home.floorPrefix}${floorName}`}>
            <Icon name="layers" size={20} />
            {floorName}
          </button>
          <button type="button" className={styles.toolButton} disabled={!canUndo} onClick={() => void controller.undo()}>
            <Icon name="undo" size={20} />
            {t.actions.undo}
          </button>
          <button type="button" className={styles.toolButton} onClick={() => controller.openCheck()}>
            <Icon name="fact_check" size={20} />
            {t.actions.check}
          </button>
        </div>
      </div>
      <div className={styles.panel}>
        <EditorPanel controller={controller} state={state} data={shown} floorId={floor.id} />
      </div>
      <BottomSheet open={picking} onClose={() => setPicking(false)} label={texts.home.floorPrefix}>
        {picking ? <FloorPickerSheet siteId={siteId} floors={shown.floors} currentFloorId={floor.id} onClose={() => setPicking(false)} /> : null}
      </BottomSheet>
    </div>
  );
}
