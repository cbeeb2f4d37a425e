// How the editor draws a floor's graph, as plain annotation options, and the painter that puts
// them on the map in place of the previous drawing.
import { latLng, type LatLng, type MapNode } from '../../../models/graph.ts';
import { localName } from '../../../models/local-name.ts';
import { floorDisplayName, type Floor } from '../../../models/site.ts';
import { CameraUpdates, type Circle, type CircleOptions, type DataMap, type Line, type LineOptions, type MapController, type MapSymbol, type SymbolOptions } from '../../../platform/map-engine/types.ts';
import { hex } from '../../map-kit/map-colors.ts';
import { styleForNodeType, styleForPoi } from '../../map-kit/marker-styles.ts';
import { pathTypeOf, type EdgePathType, type FloorGraph } from './editor-graph.ts';

export const PATH_COLORS: Readonly<Record<EdgePathType, string>> = Object.freeze({ walkway: '#5B6CF9', stairs: '#D97706', escalator: '#0E9F6E', elevator: '#9333EA' });
const PLAIN_NODE = '#6B7280';
const SELECTED = '#DC2626';
const WHITE = '#ffffff';

/** What is marked on the drawing. */
export interface SceneMarks {
  /** Nodes drawn large with a red ring: the selection, or both ends of a connection being made. */
  readonly nodeIds: readonly string[];
  readonly edgeId: string | null;
}

export interface Scene {
  readonly lines: readonly LineOptions[];
  readonly lineData: readonly DataMap[];
  readonly circles: readonly CircleOptions[];
  readonly circleData: readonly DataMap[];
  readonly symbols: readonly SymbolOptions[];
  readonly symbolData: readonly DataMap[];
}

/**
 * A node's name as the editor lists it: its name, else its label, else nothing; in Hindi its
 * Hindi name stands for either, where it has one.
 */
export function nodeTitle(node: MapNode, language: string): string | null {
  const title = node.name !== null && node.name.trim() !== '' ? node.name : node.label !== null && node.label.trim() !== '' ? node.label : null;
  return title === null ? null : localName(title, node.nameHi, language);
}

/** The name of one of the floors in the language; null for an id none of them has. */
export function floorTitle(floors: readonly Floor[], floorId: string, language: string): string | null {
  const floor = floors.find((f) => f.id === floorId);
  return floor === undefined ? null : floorDisplayName(floor, language);
}

function nodeColor(node: MapNode): string {
  if (node.name !== null) return hex(styleForPoi(node.name, node.category).color);
  const typed = styleForNodeType(node.type);
  return typed === null ? PLAIN_NODE : hex(typed.color);
}

const at = (n: MapNode): LatLng => latLng(n.lat, n.lng);
const midpoint = (a: MapNode, b: MapNode): LatLng => latLng((a.lat + b.lat) / 2, (a.lng + b.lng) / 2);

/**
 * Edges coloured by path type with a tappable dot at their middle (lines take no taps), nodes
 * coloured by type, the neighbouring floors' nodes faint, and at each end of an edge that leaves
 * the floor the name of the floor it leads to.
 */
export function editorScene(graph: FloorGraph, marks: SceneMarks, language: string, leadsTo: (floorName: string) => string = (name) => name): Scene {
  const marked = new Set(marks.nodeIds);
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const lines: LineOptions[] = [];
  const lineData: DataMap[] = [];
  const circles: CircleOptions[] = [];
  const circleData: DataMap[] = [];
  const symbols: SymbolOptions[] = [];
  const symbolData: DataMap[] = [];

  for (const edge of graph.edges) {
    const from = byId.get(edge.fromNodeId);
    const to = byId.get(edge.toNodeId);
    if (from === undefined || to === undefined) continue;
    const selected = marks.edgeId === edge.id;
    const color = PATH_COLORS[pathTypeOf(edge)];
    lines.push({ geometry: [at(from), at(to)], lineColor: selected ? SELECTED : color, lineWidth: selected ? 6 : 4, lineOpacity: 0.9 });
    lineData.push({ edgeId: edge.id });
    circles.push({ geometry: midpoint(from, to), circleRadius: selected ? 7 : 5, circleColor: selected ? SELECTED : color, circleStrokeWidth: 2, circleStrokeColor: WHITE });
    circleData.push({ edgeId: edge.id });
  }

  for (const node of graph.neighbours) {
    const isMarked = marked.has(node.id);
    circles.push({ geometry: at(node), circleRadius: isMarked ? 9 : 6, circleColor: nodeColor(node), circleOpacity: isMarked ? 0.9 : 0.3, circleStrokeWidth: isMarked ? 3 : 1, circleStrokeColor: isMarked ? SELECTED : WHITE });
    circleData.push({ nodeId: node.id, faint: 'true' });
  }

  for (const node of graph.nodes) {
    const isMarked = marked.has(node.id);
    circles.push({ geometry: at(node), circleRadius: isMarked ? 11 : node.name !== null ? 8 : 6, circleColor: nodeColor(node), circleStrokeWidth: isMarked ? 4 : 2, circleStrokeColor: isMarked ? SELECTED : WHITE });
    circleData.push({ nodeId: node.id, draggable: 'true' });
    // Named points and typed nodes carry the floor drawing's pin and label already.
    const title = node.name === null && styleForNodeType(node.type) === null ? nodeTitle(node, language) : null;
    if (title !== null) {
      symbols.push({ geometry: at(node), textField: title, textSize: 11, textAnchor: 'top', textOffset: [0, 1], textColor: '#14142B', textHaloColor: WHITE, textHaloWidth: 1.2 });
      symbolData.push({ nodeId: node.id });
    }
  }

  for (const { edge, here, toFloor } of graph.leaving) {
    const color = PATH_COLORS[pathTypeOf(edge)];
    symbols.push({ geometry: at(here), textField: leadsTo(floorDisplayName(toFloor, language)), textSize: 11, textAnchor: 'bottom', textOffset: [0, -1.1], textColor: color, textHaloColor: WHITE, textHaloWidth: 1.5, zIndex: 2 });
    symbolData.push({ edgeId: edge.id });
  }

  return { lines, lineData, circles, circleData, symbols, symbolData };
}

/** The bounds of the floor's nodes, or the one node, for the camera; null without nodes. */
export function sceneFrame(graph: FloorGraph): { southwest: LatLng; northeast: LatLng } | null {
  const nodes = graph.nodes.length > 0 ? graph.nodes : graph.neighbours;
  if (nodes.length === 0) return null;
  const lats = nodes.map((n) => n.lat);
  const lngs = nodes.map((n) => n.lng);
  return { southwest: latLng(Math.min(...lats), Math.min(...lngs)), northeast: latLng(Math.max(...lats), Math.max(...lngs)) };
}

function sameData(a: DataMap, b: DataMap | undefined): boolean {
  if (b === undefined) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Puts a scene on the map in place of the one drawn before; the caller keeps draws apart. */
export class ScenePainter {
  private lines: Line[] = [];
  private circles: Circle[] = [];
  private symbols: MapSymbol[] = [];

  constructor(private readonly map: MapController) {}

  /** After the map's fills, lines and symbols were cleared: those of the last scene are gone. */
  forgetLinesAndSymbols(): void {
    this.lines = [];
    this.symbols = [];
  }

  /**
   * Draws the scene. Dots standing for the same things as before are moved in place rather than
   * taken off and put back, so a finger going down on one never finds it missing for a frame.
   */
  async replace(scene: Scene): Promise<void> {
    const map = this.map;
    if (this.lines.length > 0) await map.removeLines(this.lines);
    if (this.symbols.length > 0) await map.removeSymbols(this.symbols);
    this.lines = [];
    this.symbols = [];
    const same = this.circles.length === scene.circles.length && this.circles.every((c, i) => sameData(c.data, scene.circleData[i]));
    if (same && this.circles.length > 0) {
      this.circles = await map.updateCircles(this.circles, scene.circles);
    } else {
      if (this.circles.length > 0) await map.removeCircles(this.circles);
      this.circles = scene.circles.length > 0 ? await map.addCircles(scene.circles, scene.circleData, 'live') : [];
    }
    this.lines = scene.lines.length > 0 ? await map.addLines(scene.lines, scene.lineData, 'live') : [];
    this.symbols = scene.symbols.length > 0 ? await map.addSymbols(scene.symbols, scene.symbolData, 'live') : [];
  }

  /** Frames the floor's nodes, or centres on one. */
  async frame(graph: FloorGraph): Promise<void> {
    const box = sceneFrame(graph);
    if (box === null) return;
    if (box.southwest.lat === box.northeast.lat && box.southwest.lng === box.northeast.lng) await this.map.animateCamera(CameraUpdates.newLatLngZoom(box.southwest, 19));
    else await this.map.animateCamera(CameraUpdates.newLatLngBounds(box.southwest, box.northeast, 60));
  }

  async focus(at: LatLng): Promise<void> {
    await this.map.animateCamera(CameraUpdates.newLatLngZoom(at, 20));
  }
}
