// The map editor's drawing: the floor as the survey map draws it, the graph over it, and the
// camera, redrawn one pass at a time with the latest state.
import { nodeDisplayName, type LatLng, type MapNode, type Poi } from '../../../models/graph.ts';
import type { SiteData } from '../../../models/site.ts';
import type { MapController } from '../../../platform/map-engine/types.ts';
import { paintFloor } from '../../map-kit/floor-painter.ts';
import { RedrawLoop } from '../../map-kit/redraw-loop.ts';
import { MarkerIconRegistry } from '../../map-kit/marker-icon-registry.ts';
import { StructureTextureRegistry } from '../../map-kit/structure-texture.ts';
import type { FloorGraph } from './editor-graph.ts';
import { ScenePainter, editorScene, type SceneMarks } from './editor-scene.ts';

/** What the drawing reads from the editor at each pass. */
export interface DrawingSource {
  graph(): FloorGraph | null;
  data(): SiteData | null;
  marks(): SceneMarks;
  localName(point: Poi): string;
  /** The language the names are shown in. */
  language(): string;
  leadsTo(floorName: string): string;
  /** The camera has arrived at the node asked for with `focus`. */
  centred(nodeId: string): void;
  /** The floor and its graph are on the map. */
  drawn(floorId: string): void;
}

export class EditorDrawing {
  private map: MapController | null = null;
  private painter: ScenePainter | null = null;
  private styleLoaded = false;
  private readonly markerIcons = new MarkerIconRegistry();
  private readonly textures = new StructureTextureRegistry();
  private readonly loop = new RedrawLoop(() => this.drawNow());
  private floorDirty = true;
  private sceneDirty = true;
  private framedFloorId: string | null = null;
  private focusOn: { readonly nodeId: string; readonly floorId: string; readonly at: LatLng } | null = null;

  constructor(private readonly source: DrawingSource) {}

  attach(map: MapController): void {
    this.map = map;
    this.painter = new ScenePainter(map);
    this.floorDirty = true;
    void this.draw();
  }

  onStyleLoaded(): void {
    this.styleLoaded = true;
    void this.draw();
  }

  detach(): void {
    this.map = null;
    this.painter = null;
    this.styleLoaded = false;
    this.floorDirty = true;
    this.framedFloorId = null;
  }

  /** The floor or its data changed: everything is drawn again. */
  floorChanged(): void {
    this.floorDirty = true;
    void this.draw();
  }

  /** Only the selection or the step changed: the graph is drawn again over the same floor. */
  sceneChanged(): void {
    this.sceneDirty = true;
    void this.draw();
  }

  /** Moves the camera to the node once its floor is the one drawn. */
  focus(nodeId: string, floorId: string, at: LatLng): void {
    this.focusOn = { nodeId, floorId, at };
    void this.draw();
  }

  private focusDue(): boolean {
    return this.focusOn !== null && this.focusOn.floorId === this.source.graph()?.floor.id;
  }

  /** Resolves once the map shows the latest state. */
  settled(): Promise<void> {
    return this.loop.settled();
  }

  private draw(): Promise<void> {
    return this.loop.request();
  }

  private async drawNow(): Promise<void> {
    const map = this.map;
    const painter = this.painter;
    if (map === null || painter === null) return;
    // A view released meanwhile stops the pass; the next attach draws afresh.
    const current = () => this.map === map;
    while (current() && this.styleLoaded && (this.floorDirty || this.sceneDirty || this.focusDue())) {
      const data = this.source.data();
      const graph = this.source.graph();
      if (data === null || graph === null) return;
      if (this.floorDirty) {
        this.floorDirty = false;
        // The floor drawing puts down no dots: the graph's stay while the floor is drawn again.
        await map.clearFills();
        await map.clearLines();
        await map.clearSymbols();
        painter.forgetLinesAndSymbols();
        const context = { controller: map, markerIcons: this.markerIcons, textures: this.textures, destination: null, localName: (p: Poi) => this.source.localName(p), nodeName: (n: MapNode) => nodeDisplayName(n, this.source.language()), stale: () => this.floorDirty || !current() };
        await paintFloor(context, data, graph.floor.id);
        if (this.floorDirty) continue;
        this.sceneDirty = true;
      }
      if (this.sceneDirty) {
        this.sceneDirty = false;
        await painter.replace(editorScene(graph, this.source.marks(), this.source.language(), (name) => this.source.leadsTo(name)));
      }
      if (this.framedFloorId !== graph.floor.id) {
        this.framedFloorId = graph.floor.id;
        if (!this.focusDue()) await painter.frame(graph);
      }
      const focus = this.focusOn;
      if (focus !== null && this.focusDue()) {
        this.focusOn = null;
        await painter.focus(focus.at);
        if (current()) this.source.centred(focus.nodeId);
      }
      if (current() && !this.floorDirty) this.source.drawn(graph.floor.id);
    }
  }
}
