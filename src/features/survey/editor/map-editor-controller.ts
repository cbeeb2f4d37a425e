// The map editor's interaction: what is selected, which step of an edit is under way, and the
// session's undo list. What it shows is drawn by EditorDrawing.
import { newWriteId } from '../../../core/survey/write-id.ts';
import type { LatLng, MapNode, Poi } from '../../../models/graph.ts';
import type { Floor, SiteData } from '../../../models/site.ts';
import type { DataMap, MapController } from '../../../platform/map-engine/types.ts';
import { EditorDrawing } from './editor-drawing.ts';
import { undoOf, type EditDraft } from './edit-undo.ts';
import { edgeBetween, floorGraph, type EdgePathType, type FloorGraph } from './editor-graph.ts';
import type { SceneMarks } from './editor-scene.ts';

export type EditorMode =
  | { readonly kind: 'browse' }
  | { readonly kind: 'node'; readonly nodeId: string }
  | { readonly kind: 'edge'; readonly edgeId: string }
  /** Waiting for the tap on the second node. */
  | { readonly kind: 'connect'; readonly fromId: string }
  | { readonly kind: 'connectKind'; readonly fromId: string; readonly toId: string; readonly pathType: EdgePathType; readonly accessible: boolean }
  /** Waiting for the node's new place: a tap on the map, a drag, or an averaged fix. */
  | { readonly kind: 'move'; readonly nodeId: string }
  | { readonly kind: 'edit'; readonly nodeId: string }
  | { readonly kind: 'delete'; readonly nodeId: string }
  | { readonly kind: 'check' };

export type EditorProblem = 'sameNode' | 'alreadyConnected' | 'saveFailed' | 'nothingToUndo';

/** One edit of this session, with the writes that take it back. */
export interface SessionEdit {
  readonly kind: EditDraft['kind'];
  readonly undo: readonly EditDraft[];
}

export interface EditorState {
  readonly mode: EditorMode;
  readonly problem: EditorProblem | null;
  readonly busy: boolean;
  readonly edits: readonly SessionEdit[];
  /** The node the camera last moved to, once it got there. */
  readonly centredNodeId: string | null;
  /** The floor last drawn whole on the map. */
  readonly drawnFloorId: string | null;
}

export interface MapEditorHost {
  /** Keeps the write on the phone (the outbox sends it); rejects when it could not. */
  save(draft: EditDraft): Promise<unknown>;
  /** Shows another floor (the survey home's chosen floor). */
  showFloor(floorId: string): void;
  localName(point: Poi): string;
  /** The language floor and node names are shown in: "hi" shows their Hindi names where given. */
  readonly language: string;
  /** The mark at the end of an edge that leaves the floor. */
  leadsTo(floorName: string): string;
}

/** The kind a new connection starts as: stairs between floors, a walkway on one. */
export function defaultPathType(from: MapNode, to: MapNode): EdgePathType {
  if (from.floorId === to.floorId) return 'walkway';
  for (const type of ['elevator', 'escalator', 'stairs'] as const) if (from.type === type || to.type === type) return type;
  return 'stairs';
}

/** Lifts and walkways are step-free; stairs and escalators are not. */
export const stepFreeByDefault = (type: EdgePathType) => type === 'walkway' || type === 'elevator';

export class MapEditorController {
  private data: SiteData | null = null;
  private floor: Floor | null = null;
  private graphCache: FloorGraph | null = null;
  private current: EditorState = { mode: { kind: 'browse' }, problem: null, busy: false, edits: [], centredNodeId: null, drawnFloorId: null };
  private readonly listeners = new Set<() => void>();

  private readonly drawing: EditorDrawing;

  constructor(private readonly host: MapEditorHost) {
    this.drawing = new EditorDrawing({
      graph: () => this.graphCache,
      data: () => this.data,
      marks: () => this.marks(),
      localName: (p) => this.host.localName(p),
      language: () => this.host.language,
      leadsTo: (name) => this.host.leadsTo(name),
      centred: (nodeId) => this.set({ centredNodeId: nodeId }),
      drawn: (floorId) => {
        if (this.current.drawnFloorId !== floorId) this.set({ drawnFloorId: floorId });
      },
    });
  }

  // ---- observing ----

  get state(): EditorState {
    return this.current;
  }

  get graph(): FloorGraph | null {
    return this.graphCache;
  }

  get siteData(): SiteData | null {
    return this.data;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<EditorState>): void {
    this.current = { ...this.current, ...next };
    for (const l of this.listeners) l();
    this.drawing.sceneChanged();
  }

  node(id: string): MapNode | null {
    return this.data?.nodes.find((n) => n.id === id) ?? null;
  }

  // ---- inputs ----

  /** The station as the editor shows it (pending edits included) and the floor shown. */
  setData(data: SiteData, floor: Floor): void {
    if (data === this.data && floor.id === this.floor?.id) return;
    const floorChanged = floor.id !== this.floor?.id;
    this.data = data;
    this.floor = floor;
    this.graphCache = floorGraph(data, floor);
    this.drawing.floorChanged();
    // A selection whose node or edge is gone ends.
    const mode = this.current.mode;
    const gone =
      ('nodeId' in mode && this.node(mode.nodeId) === null) ||
      (mode.kind === 'edge' && !data.edges.some((e) => e.id === mode.edgeId)) ||
      ('fromId' in mode && this.node(mode.fromId) === null);
    // A selection stays with its floor; a connection being made goes on across floors.
    const left = floorChanged && ((mode.kind === 'node' && this.node(mode.nodeId)?.floorId !== floor.id) || (mode.kind === 'edge' && !this.edgeTouches(mode.edgeId, floor.id)));
    this.set(gone || left ? { mode: { kind: 'browse' } } : {});
  }

  private edgeTouches(edgeId: string, floorId: string): boolean {
    const edge = this.data?.edges.find((e) => e.id === edgeId);
    return edge !== undefined && [edge.fromNodeId, edge.toNodeId].some((id) => this.node(id)?.floorId === floorId);
  }

  attach(map: MapController): void {
    this.drawing.attach(map);
  }

  onStyleLoaded(): void {
    this.drawing.onStyleLoaded();
  }

  /** The map view is gone; a later attach starts a new drawing. */
  detach(): void {
    this.drawing.detach();
  }

  /** Resolves once the map shows the current state. */
  settled(): Promise<void> {
    return this.drawing.settled();
  }

  /** A tap on an annotation's data: a node, an edge (or its leaving-floor label), or a place's pin. */
  tapData(data: DataMap): void {
    const nodeId = data.nodeId ?? data.poiId;
    if (nodeId !== undefined) this.tapNode(nodeId);
    else if (data.edgeId !== undefined) this.tapEdge(data.edgeId);
  }

  tapNode(nodeId: string): void {
    const node = this.node(nodeId);
    if (node === null) return;
    const mode = this.current.mode;
    if (mode.kind === 'connect') {
      const from = this.node(mode.fromId);
      if (from === null) return;
      if (from.id === node.id) return this.set({ problem: 'sameNode' });
      if (this.data !== null && edgeBetween(this.data, from.id, node.id) !== null) return this.set({ problem: 'alreadyConnected' });
      const pathType = defaultPathType(from, node);
      return this.set({ mode: { kind: 'connectKind', fromId: from.id, toId: node.id, pathType, accessible: stepFreeByDefault(pathType) }, problem: null });
    }
    if (mode.kind === 'move' || mode.kind === 'connectKind' || mode.kind === 'edit' || mode.kind === 'delete') return;
    this.select(nodeId);
  }

  tapEdge(edgeId: string): void {
    const mode = this.current.mode;
    if (mode.kind !== 'browse' && mode.kind !== 'node' && mode.kind !== 'edge' && mode.kind !== 'check') return;
    this.set({ mode: { kind: 'edge', edgeId }, problem: null });
  }

  /**
   * A tap on the floor drawing's ground (a room, an outline, a place's square): the new place of a
   * node being moved; otherwise the place it stands for, or the map itself.
   */
  tapGround(data: DataMap, at: LatLng): Promise<void> {
    if (this.current.mode.kind !== 'move' && (data.nodeId ?? data.poiId) !== undefined) {
      this.tapData(data);
      return Promise.resolve();
    }
    return this.tapMap(at);
  }

  /** A tap on the map itself: the new place of a node being moved, else the selection ends. */
  tapMap(at: LatLng): Promise<void> {
    const mode = this.current.mode;
    if (mode.kind === 'move') return this.moveTo(at);
    if (mode.kind === 'node' || mode.kind === 'edge') this.set({ mode: { kind: 'browse' }, problem: null });
    return Promise.resolve();
  }

  /** Selects a node and, when it stands on another floor, shows that floor. */
  select(nodeId: string, focus = false): void {
    const node = this.node(nodeId);
    if (node === null) return;
    if (this.floor !== null && node.floorId !== this.floor.id) this.host.showFloor(node.floorId);
    if (focus) this.drawing.focus(nodeId, node.floorId, { lat: node.lat, lng: node.lng });
    // The node centred last time (this one, before it moved, say) is no longer where the camera goes.
    this.set({ mode: { kind: 'node', nodeId }, problem: null, ...(focus ? { centredNodeId: null } : {}) });
  }

  showFloorOf(floorId: string): void {
    this.set({ mode: { kind: 'browse' }, problem: null });
    this.host.showFloor(floorId);
  }

  back(): void {
    const mode = this.current.mode;
    const next: EditorMode = mode.kind === 'edit' || mode.kind === 'delete' || mode.kind === 'move' ? { kind: 'node', nodeId: mode.nodeId } : mode.kind === 'connectKind' ? { kind: 'node', nodeId: mode.fromId } : { kind: 'browse' };
    this.set({ mode: next, problem: null });
  }

  // ---- edits ----

  private nodeMode(): string | null {
    const mode = this.current.mode;
    return mode.kind === 'node' ? mode.nodeId : null;
  }

  startConnect(): void {
    const id = this.nodeMode();
    if (id !== null) this.set({ mode: { kind: 'connect', fromId: id }, problem: null });
  }

  chooseConnection(choice: { pathType?: EdgePathType; accessible?: boolean }): void {
    const mode = this.current.mode;
    if (mode.kind !== 'connectKind') return;
    const pathType = choice.pathType ?? mode.pathType;
    const accessible = choice.accessible ?? (choice.pathType !== undefined ? stepFreeByDefault(pathType) : mode.accessible);
    this.set({ mode: { ...mode, pathType, accessible } });
  }

  async confirmConnect(): Promise<void> {
    const mode = this.current.mode;
    if (mode.kind !== 'connectKind') return;
    const draft: EditDraft = { kind: 'connectNodes', args: { edgeId: newWriteId(), fromNodeId: mode.fromId, toNodeId: mode.toId, pathType: mode.pathType, accessible: mode.accessible } };
    await this.apply(draft, { kind: 'edge', edgeId: draft.args.edgeId ?? '' });
  }

  async deleteEdge(): Promise<void> {
    const mode = this.current.mode;
    if (mode.kind === 'edge') await this.apply({ kind: 'deleteEdge', args: { edgeId: mode.edgeId } }, { kind: 'browse' });
  }

  startMove(nodeId?: string): void {
    const id = nodeId ?? this.nodeMode();
    if (id === null) return;
    const node = this.node(id);
    if (node !== null && this.floor !== null && node.floorId !== this.floor.id) this.host.showFloor(node.floorId);
    this.set({ mode: { kind: 'move', nodeId: id }, problem: null });
  }

  /** The node's new place, from a tap, a drag's end or an averaged fix. */
  async moveTo(at: LatLng, nodeId?: string): Promise<void> {
    const mode = this.current.mode;
    const id = nodeId ?? (mode.kind === 'move' ? mode.nodeId : null);
    if (id === null) return;
    await this.apply({ kind: 'moveNode', args: { nodeId: id, lat: at.lat, lng: at.lng } }, { kind: 'node', nodeId: id });
  }

  startEdit(): void {
    const id = this.nodeMode();
    if (id !== null) this.set({ mode: { kind: 'edit', nodeId: id }, problem: null });
  }

  async saveFields(fields: Omit<Extract<EditDraft, { kind: 'updateNode' }>['args'], 'nodeId'>): Promise<void> {
    const mode = this.current.mode;
    if (mode.kind !== 'edit') return;
    await this.apply({ kind: 'updateNode', args: { nodeId: mode.nodeId, ...fields } }, { kind: 'node', nodeId: mode.nodeId });
  }

  askDelete(): void {
    const id = this.nodeMode();
    if (id !== null) this.set({ mode: { kind: 'delete', nodeId: id }, problem: null });
  }

  async confirmDelete(): Promise<void> {
    const mode = this.current.mode;
    if (mode.kind === 'delete') await this.apply({ kind: 'deleteNode', args: { nodeId: mode.nodeId } }, { kind: 'browse' });
  }

  openCheck(): void {
    this.set({ mode: { kind: 'check' }, problem: null });
  }

  /** Takes back the session's last edit; the one before it is next. */
  async undo(): Promise<void> {
    const edits = this.current.edits;
    const last = edits[edits.length - 1];
    if (last === undefined) return this.set({ problem: 'nothingToUndo' });
    if (this.current.busy) return;
    this.set({ busy: true, problem: null });
    try {
      for (const draft of last.undo) await this.host.save(draft);
      this.set({ busy: false, edits: edits.slice(0, -1), mode: { kind: 'browse' } });
    } catch {
      this.set({ busy: false, problem: 'saveFailed' });
    }
  }

  private async apply(draft: EditDraft, after: EditorMode): Promise<void> {
    const before = this.data;
    if (before === null || this.current.busy) return;
    const undo = undoOf(draft, before);
    this.set({ busy: true, problem: null });
    try {
      await this.host.save(draft);
      const edits = undo === null ? this.current.edits : [...this.current.edits, { kind: draft.kind, undo }];
      this.set({ busy: false, mode: after, edits });
    } catch {
      this.set({ busy: false, problem: 'saveFailed' });
    }
  }

  // ---- drawing ----

  private marks(): SceneMarks {
    const mode = this.current.mode;
    switch (mode.kind) {
      case 'node':
      case 'move':
      case 'edit':
      case 'delete':
        return { nodeIds: [mode.nodeId], edgeId: null };
      case 'connect':
        return { nodeIds: [mode.fromId], edgeId: null };
      case 'connectKind':
        return { nodeIds: [mode.fromId, mode.toId], edgeId: null };
      case 'edge':
        return { nodeIds: [], edgeId: mode.edgeId };
      default:
        return { nodeIds: [], edgeId: null };
    }
  }
}
