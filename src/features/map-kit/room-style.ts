/*
 * Decides the fill, border, accent and texture of each kind of structure on the map. An
 * organisation's rows are first turned into two separate maps, one of styles and one of patterns,
 * and unusable rows are left out. The lookups then take the kind's own override, its parent's, the
 * built-in entry and finally a default, so they return a value for any kind. Kinds are compared
 * exactly, including case and blanks.
 */
import type { MapStyleOverride } from '../../models/site.ts';
import { rgb, type Color } from './map-colors.ts';

/**
 * Colours of one structure kind; a null accent means it has none. Frozen because the tables share
 * one instance among all structures of a kind.
 */
export class RoomStyle {
  readonly fill: Color;
  readonly border: Color;
  readonly accent: Color | null;

  constructor(fill: Color, border: Color, accent: Color | null = null) {
    this.fill = fill;
    this.border = border;
    this.accent = accent;
    Object.freeze(this);
  }
}

/** Texture laid over a fill; the member names are the texts stored in override rows. */
export const STRUCTURE_PATTERNS = Object.freeze([
  'plain',
  'paving',
  'tactile',
  'sleepers',
  'grating',
  'planks',
  'hatch',
  'hazard',
  'glyph',
  'tickets',
  'speckle',
  'seating',
  'sanitary',
  'dining',
  'railing',
] as const);

/**
 * Derived from the list, so a name added there extends both this type and the texts that
 * `patternOverridesFrom` accepts.
 */
export type StructurePattern = (typeof STRUCTURE_PATTERNS)[number];

export type RoomStyleOverrides = ReadonlyMap<string, RoomStyle>;
export type PatternOverrides = ReadonlyMap<string, StructurePattern>;

/** Kinds that borrow an organisation's style of a broader kind when they have none of their own. */
const PARENT_KINDS: ReadonlyMap<string, string> = new Map([
  ['building_outline', 'building'],
  ['track_tie', 'track'],
  ['track_rail', 'track'],
]);

const DEFAULT_ROOM_STYLE = new RoomStyle(rgb(0xf3f3f8), rgb(0xd8d9e4));

const BUILT_IN_STYLES: ReadonlyMap<string, RoomStyle> = new Map(
  (
    [
      ['outline', 0xf3f3f8, 0xd8d9e4, null],
      ['building', 0xe9ecf7, 0xb8c1df, null],
      ['building_outline', 0xe9ecf7, 0xb8c1df, null],
      ['platform', 0xfcfcfe, 0xc9cee0, 0xf5a623],
      ['gate', 0xdfe4fd, 0x98a6f0, null],
      ['entrance', 0xdfe4fd, 0x98a6f0, null],
      ['bridge', 0xeae4f7, 0xae9fdb, null],
      ['waiting_room', 0xdeeaf4, 0xa2bcd4, null],
      ['ac_waiting_room', 0xd2e5f7, 0x7fb2dc, null],
      ['officers_cabin', 0xdfe0e9, 0x9da1b6, null],
      ['track', 0xb9becd, 0x9aa0b5, null],
      ['track_tie', 0xadb2c2, 0xadb2c2, null],
      ['track_rail', 0xd9dde6, 0xd9dde6, null],
      ['washroom', 0xdcedea, 0x8fc0b8, null],
      ['shop', 0xf8edd4, 0xdcb768, null],
      ['services', 0xf6e7f2, 0xcda0c8, null],
      ['food', 0xfce5dc, 0xf2a488, null],
      ['parking', 0xe9eee2, 0xabbb9c, null],
    ] as const
  ).map(([kind, fill, border, accent]) => [kind, new RoomStyle(rgb(fill), rgb(border), accent === null ? null : rgb(accent))]),
);

/**
 * Kinds not listed are drawn plain. The parts of a track are not listed, and they do not inherit
 * `sleepers`, since parents are looked up in overrides alone.
 */
const BUILT_IN_PATTERNS: ReadonlyMap<string, StructurePattern> = new Map<string, StructurePattern>([
  ['platform', 'paving'],
  ['washroom', 'sanitary'],
  ['services', 'tickets'],
  ['food', 'dining'],
  ['shop', 'glyph'],
  ['waiting_room', 'seating'],
  ['ac_waiting_room', 'seating'],
  ['officers_cabin', 'speckle'],
  ['bridge', 'railing'],
  ['track', 'sleepers'],
]);

/** An organisation's colour text: "#rrggbb", "rrggbb" or "#rgb", blanks around allowed. */
export function colorFromHex(text: string | null | undefined): Color | null {
  if (text == null) return null;
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  // The short form doubles each digit: `abc` becomes `aabbcc`. Wrong characters are doubled too
  // and then fail the check below.
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  // Checks every character because `Number.parseInt` stops quietly at the first bad one: `5b6cfg`
  // would otherwise be read as `5b6cf`.
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return rgb(Number.parseInt(digits, 16));
}

/** The override of a kind, else of its parent (kinds without a parent fall back to the empty kind). */
function lookUpOverride<T>(overrides: ReadonlyMap<string, T>, kind: string): T | undefined {
  // With overrides for `track` alone, `track_rail` finds nothing under its own name and takes the
  // one of `track`. `shop` has no parent, so its second lookup uses the empty key, which finds
  // something only if a row was stored with an empty kind.
  return overrides.get(kind) ?? overrides.get(PARENT_KINDS.get(kind) ?? '');
}

/**
 * Without `overrides` this reads the built-in table alone; `roomStyleOverridesFrom` uses it that
 * way to find a kind's own accent.
 */
export function roomStyleFor(kind: string, options: { overrides?: RoomStyleOverrides } = {}): RoomStyle {
  const override = options.overrides ? lookUpOverride(options.overrides, kind) : undefined;
  return override ?? BUILT_IN_STYLES.get(kind) ?? DEFAULT_ROOM_STYLE;
}

export function patternFor(kind: string, patternOverrides: PatternOverrides): StructurePattern {
  return lookUpOverride(patternOverrides, kind) ?? BUILT_IN_PATTERNS.get(kind) ?? 'plain';
}

/**
 * Later rows replace earlier ones of the same kind. A row whose fill or border cannot be read is
 * skipped whole, so an earlier good row for that kind stays in force.
 */
export function roomStyleOverridesFrom(rows: readonly MapStyleOverride[]): RoomStyleOverrides {
  const map = new Map<string, RoomStyle>();
  for (const row of rows) {
    const fill = colorFromHex(row.fillColor);
    const border = colorFromHex(row.borderColor);
    if (fill === null || border === null) continue;
    // An accent that is missing or unreadable falls back to the built-in one: a `platform` row
    // without an accent keeps 0xf5a623.
    const accent = colorFromHex(row.accentColor) ?? roomStyleFor(row.kind).accent;
    map.set(row.kind, new RoomStyle(fill, border, accent));
  }
  return map;
}

export function patternOverridesFrom(rows: readonly MapStyleOverride[]): PatternOverrides {
  const map = new Map<string, StructurePattern>();
  for (const row of rows) {
    // Searching the list both checks the stored text and gives it the narrow type. The match is
    // exact, so "Hatch" is not `hatch`.
    const pattern = STRUCTURE_PATTERNS.find((p) => p === row.pattern);
    if (pattern) map.set(row.kind, pattern);
  }
  return map;
}
