import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { FONT_FAMILIES, canvasBackend, type DrawingSurface, type RasterImage } from '../../platform/canvas/index.ts';
import type { MapController, MapImage } from '../../platform/map-engine/types.ts';
import { MapPlatformError } from '../../platform/map-engine/types.ts';
import { ICON_CODE_POINTS, type IconName } from '../../widgets/icon-glyphs.ts';

/** An opaque colour as its 32-bit ARGB value. */
export type Color = number;

/** The opaque colour of a 24-bit RGB value. */
export function rgb(value: number): Color {
  return (0xff000000 | (value & 0xffffff)) >>> 0;
}

/** "#" and six lower-case hex digits: the form every colour takes on its way to the map engine. */
export function hex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A glyph of an icon font. */
export interface IconGlyph {
  /** The Material icon name, kept for lookups and tests. */
  readonly name: string;
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string | null;
}

// The code points live with every other icon the app draws, where the font build reads them.
const CODE_POINTS = ICON_CODE_POINTS;

export type { IconName };

/** The outlined glyph of a Material icon. */
export function outlinedIcon(name: IconName): IconGlyph {
  return Object.freeze({ name, codePoint: CODE_POINTS[name], fontFamily: FONT_FAMILIES.iconsOutlined, fontPackage: null });
}

/** Code point listed for every icon, for checking against the font's own map. */
export { ICON_CODE_POINTS };

/** The navigation arrow of the filled Material icons font, for the position marker. */
export const NAVIGATION_ARROW: IconGlyph = Object.freeze({
  name: 'navigation',
  codePoint: CODE_POINTS.navigation,
  fontFamily: FONT_FAMILIES.icons,
  fontPackage: null,
});

export class MarkerStyle {
  readonly id: string;
  readonly color: Color;
  readonly icon: IconGlyph;

  constructor(id: string, color: Color, icon: IconGlyph) {
    this.id = id;
    this.color = color;
    this.icon = icon;
    Object.freeze(this);
  }
}

const CATEGORY_STYLES: ReadonlyMap<string, MarkerStyle> = new Map(
  (
    [
      ['washroom', 0x4f9e90, 'wc'],
      ['shop', 0xb0863f, 'storefront'],
      ['services', 0x9b6096, 'confirmation_num'],
      ['platform', 0x6e7794, 'train'],
      ['food', 0xc2704d, 'restaurant'],
      ['facilities', 0x6b8cae, 'event_seat'],
      ['waiting_room', 0x5d7a93, 'weekend'],
      ['ac_waiting_room', 0x3e6fa3, 'weekend'],
      ['officers_cabin', 0x575c6e, 'badge'],
      ['office', 0x5a6b8c, 'business_center'],
      ['retiring_room', 0x77617f, 'hotel'],
      ['parking', 0x6f8560, 'local_parking'],
    ] as const
  ).map(([id, color, icon]) => [id, new MarkerStyle(id, rgb(color), outlinedIcon(icon))]),
);

const DEFAULT_POI_STYLE = new MarkerStyle('poi', rgb(0x8b8ba3), outlinedIcon('place'));

const NODE_TYPE_STYLES: ReadonlyMap<string, MarkerStyle> = new Map(
  (
    [
      ['entrance', 0x6270c4, 'meeting_room'],
      ['elevator', 0x6b6b85, 'elevator'],
      ['stairs', 0x6b6b85, 'stairs'],
      ['escalator', 0x6b6b85, 'escalator'],
      ['bridge', 0x7a6bae, 'directions_walk'],
    ] as const
  ).map(([id, color, icon]) => [id, new MarkerStyle(id, rgb(color), outlinedIcon(icon))]),
);

// Searched in this order: the first keyword found decides, whatever its place in the name.
const NAME_KEYWORDS: ReadonlyArray<readonly [string, IconName]> = (
  [
    [['urinal', 'urinals', 'gents', 'men', 'male'], 'man'],
    [['ladies', 'women', 'female'], 'woman'],
    [['accessible', 'divyang', 'wheelchair'], 'accessible'],
    [['domino', 'dominos', 'pizza'], 'local_pizza'],
    [['haldiram', 'haldirams', 'mithai', 'sweet', 'sweets', 'bakery'], 'bakery_dining'],
    [['coffee', 'cafe', 'ccd', 'barista', 'chai', 'tea'], 'local_cafe'],
    [['restaurant', 'rasoi', 'dhaba', 'tadka', 'bhojan', 'biryani'], 'restaurant'],
    [['burger', 'snack', 'snacks'], 'fastfood'],
    [['water', 'drinking'], 'water_drop'],
    [['aarogya', 'pharmacy', 'chemist', 'medical', 'medicine'], 'local_pharmacy'],
    [['gift', 'gifts', 'souvenir'], 'card_giftcard'],
    [['hotel', 'lodge'], 'hotel'],
    [['help', 'enquiry', 'enquiries'], 'support_agent'],
    [['elevator', 'lift'], 'elevator'],
    [['gate'], 'meeting_room'],
    [['lounge'], 'weekend'],
  ] as const
).flatMap(([words, icon]) => words.map((w) => [w, icon] as const));

/** The keyword table in search order (54 pairs). */
export const _nameKeywords = NAME_KEYWORDS;

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f
  );
}

function containsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = at === 0 ? -1 : text.charCodeAt(at - 1);
    const after = at + word.length >= text.length ? -1 : text.charCodeAt(at + word.length);
    if ((before < 0 || !isWordChar(before)) && (after < 0 || !isWordChar(after))) return true;
  }
  return false;
}

export function _iconForName(name: string): IconGlyph | null {
  if (name === '') return null;
  const lower = name.toLowerCase();
  for (const [keyword, icon] of NAME_KEYWORDS) {
    if (containsWord(lower, keyword)) return outlinedIcon(icon);
  }
  return null;
}

export function styleForPoiCategory(category: string | null | undefined): MarkerStyle {
  return (category != null ? CATEGORY_STYLES.get(category) : undefined) ?? DEFAULT_POI_STYLE;
}

export function styleForPoi(name: string, category: string | null | undefined): MarkerStyle {
  const base = styleForPoiCategory(category);
  const icon = _iconForName(name);
  if (!icon) return base;
  return new MarkerStyle(`${base.id}_${icon.codePoint.toString(16)}`, base.color, icon);
}

export function styleForNodeType(type: string | null | undefined): MarkerStyle | null {
  return (type != null ? NODE_TYPE_STYLES.get(type) : undefined) ?? null;
}

const ELEMENT_ICONS: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  ...(
    [
      'table_restaurant',
      'chair',
      'table_bar',
      'weekend',
      'event_seat',
      'deck',
      'wc',
      'man',
      'woman',
      'accessible',
      'water_drop',
      'local_cafe',
      'restaurant',
      'local_pizza',
      'storefront',
      'luggage',
      'elevator',
      'stairs',
      'escalator',
      'local_police',
      'badge',
      'support_agent',
      'directions_railway',
      'train',
      'meeting_room',
      'place',
    ] as const
  ).map((n) => [n, n] as const),
  ['redeem', 'card_giftcard'],
  ['confirmation_number', 'confirmation_num'],
]);

export function elementIcon(element: string | null | undefined): IconGlyph | null {
  const name = element != null ? ELEMENT_ICONS.get(element) : undefined;
  return name ? outlinedIcon(name) : null;
}

/** The display name of a category in the current language; unknown texts show as they are. */
export function categoryLabel(l10n: AppLocalizations, category: string | null | undefined): string {
  const texts = l10n.texts.markers;
  if (category == null || category === '') return texts.otherCategory;
  return (texts.categories as Readonly<Record<string, string>>)[category] ?? category;
}

export function nodeTypeLabel(l10n: AppLocalizations, type: string | null | undefined): string {
  const texts = l10n.texts.markers;
  return (type != null ? (texts.nodeTypes as Readonly<Record<string, string>>)[type] : undefined) ?? texts.walkwayPoint;
}

// ---- drawing ----

const INK = rgb(0x14142b);
const DESTINATION_GREEN = rgb(0x2e9e6b);
const WHITE = rgb(0xffffff);
const BLACK = rgb(0x000000);

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** Per-channel linear interpolation from a towards b by t. */
export function blend(a: Color, b: Color, t: number): Color {
  const mix = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return rgb((mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/** A canvas colour text of an opaque colour at the given alpha. */
export function cssColor(color: Color, alpha = 1): string {
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${alpha})`;
}

function iconFont(icon: IconGlyph, size: number): string {
  const family = icon.fontPackage ? `packages/${icon.fontPackage}/${icon.fontFamily}` : icon.fontFamily;
  return `${size}px "${family}"`;
}

/** Lays a glyph out as one line of text: its box is the font's ascent plus descent high. */
export function layOutGlyph(
  context: OffscreenCanvasRenderingContext2D,
  icon: IconGlyph,
  size: number,
): { readonly text: string; readonly width: number; readonly height: number; readonly ascent: number } {
  const text = String.fromCodePoint(icon.codePoint);
  context.font = iconFont(icon, size);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.direction = 'ltr';
  const metrics = context.measureText(text);
  return {
    text,
    width: metrics.width,
    height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
    ascent: metrics.fontBoundingBoxAscent,
  };
}

/** A drawn surface and the pixel ratio it was drawn at. */
export interface Drawn {
  readonly surface: DrawingSurface;
  readonly pixelRatio: number;
}

/** What was drawn, as PNG. */
export async function pngOf({ surface, pixelRatio }: Drawn): Promise<RasterImage> {
  return { png: await surface.toPng(), pixelRatio, width: surface.width, height: surface.height };
}

/** What was drawn, as the engine's pixels: no PNG encode and decode on the way to the map. */
export function pixelsOf({ surface, pixelRatio }: Drawn): MapImage {
  const { data } = surface.context.getImageData(0, 0, surface.width, surface.height);
  return { width: surface.width, height: surface.height, data, pixelRatio };
}

export interface RasterOptions {
  /** Device pixels per logical pixel; the screen's ratio by default. */
  readonly pixelRatio?: number;
}

export async function rasterizeIcon(
  icon: IconGlyph,
  color: Color,
  options: RasterOptions & { readonly size?: number } = {},
): Promise<RasterImage> {
  return pngOf(await drawIcon(icon, color, options));
}

/** The icon as engine pixels. */
export async function iconImage(icon: IconGlyph, color: Color, options: RasterOptions & { readonly size?: number } = {}): Promise<MapImage> {
  return pixelsOf(await drawIcon(icon, color, options));
}

async function drawIcon(icon: IconGlyph, color: Color, options: RasterOptions & { readonly size?: number }): Promise<Drawn> {
  const backend = canvasBackend();
  await backend.loadFonts();
  const size = Math.trunc(options.size ?? 48);
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(size, size, pixelRatio);
  const ctx = surface.context;
  const glyph = layOutGlyph(ctx, icon, size);
  ctx.fillStyle = cssColor(color);
  ctx.fillText(glyph.text, 0, glyph.ascent);
  return { surface, pixelRatio };
}

// Pin geometry on its 64 × 64 canvas.
const PIN = Object.freeze({
  cx: 32,
  cy: 23.04,
  r: 17.92,
  tip: { x: 32, y: 60.8 },
  left: { x: 18.3808, y: 34.5088 },
  right: { x: 45.6192, y: 34.5088 },
});

/** Where the segment from `from` (inside the head) to the tip leaves the head circle. */
function exitFromHead(from: { x: number; y: number }): { x: number; y: number } {
  const dx = PIN.tip.x - from.x;
  const dy = PIN.tip.y - from.y;
  const fx = from.x - PIN.cx;
  const fy = from.y - PIN.cy;
  const a = dx * dx + dy * dy;
  const b = 2 * (fx * dx + fy * dy);
  const c = fx * fx + fy * fy - PIN.r * PIN.r;
  const t = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  return { x: from.x + t * dx, y: from.y + t * dy };
}

/** The outline of head and point together, so the stroke shows no seam inside the pin. */
function pinPath(): Path2D {
  const path = canvasBackend().createPath();
  const right = exitFromHead(PIN.right);
  const left = exitFromHead(PIN.left);
  path.moveTo(PIN.tip.x, PIN.tip.y);
  path.lineTo(right.x, right.y);
  path.arc(
    PIN.cx,
    PIN.cy,
    PIN.r,
    Math.atan2(right.y - PIN.cy, right.x - PIN.cx),
    Math.atan2(left.y - PIN.cy, left.x - PIN.cx),
    true,
  );
  path.closePath();
  return path;
}

export async function rasterizePin(
  style: MarkerStyle,
  destination: boolean,
  options: RasterOptions = {},
): Promise<RasterImage> {
  return pngOf(await drawPin(style, destination, options));
}

async function drawPin(style: MarkerStyle, destination: boolean, options: RasterOptions): Promise<Drawn> {
  const backend = canvasBackend();
  await backend.loadFonts();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(64, 64, pixelRatio);
  const ctx = surface.context;
  const base = destination ? DESTINATION_GREEN : style.color;
  const path = pinPath();

  ctx.save();
  ctx.filter = `blur(${2.24 * pixelRatio}px)`;
  ctx.fillStyle = cssColor(INK, 0x33 / 255);
  ctx.beginPath();
  ctx.ellipse(32, 60.032, 26.88 / 2, 7.5264 / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const body = ctx.createLinearGradient(0, 0, 64, 64);
  body.addColorStop(0, cssColor(blend(WHITE, base, 0.1)));
  body.addColorStop(0.55, cssColor(blend(WHITE, base, 0.34)));
  body.addColorStop(1, cssColor(blend(WHITE, base, 0.62)));
  ctx.fillStyle = body;
  ctx.fill(path);

  ctx.lineWidth = 1.536;
  ctx.strokeStyle = cssColor(blend(base, BLACK, 0.12), 0.85);
  ctx.stroke(path);

  ctx.save();
  ctx.clip(path);
  ctx.filter = `blur(${3.2 * pixelRatio}px)`;
  ctx.fillStyle = cssColor(WHITE, 0.55);
  ctx.beginPath();
  ctx.arc(PIN.cx - 4.6592, PIN.cy - 6.0928, 11.1104, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const glyph = layOutGlyph(ctx, style.icon, 17.92);
  ctx.fillStyle = cssColor(blend(INK, base, 0.35));
  ctx.fillText(glyph.text, PIN.cx - glyph.width / 2, PIN.cy - glyph.height / 2 + glyph.ascent);
  return { surface, pixelRatio };
}

export async function rasterizeGradientIcon(options: RasterOptions = {}): Promise<RasterImage> {
  return pngOf(await drawGradientIcon(options));
}

async function drawGradientIcon(options: RasterOptions): Promise<Drawn> {
  const backend = canvasBackend();
  await backend.loadFonts();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(72, 72, pixelRatio);
  const ctx = surface.context;
  const glyph = layOutGlyph(ctx, NAVIGATION_ARROW, 72);
  const gradient = ctx.createLinearGradient(0, 0, 0, 72);
  gradient.addColorStop(0, cssColor(rgb(0x5b6cf9)));
  gradient.addColorStop(1, cssColor(rgb(0xff6a3d)));
  ctx.fillStyle = gradient;
  ctx.fillText(glyph.text, 0, glyph.ascent);
  return { surface, pixelRatio };
}

/**
 * Adds an image to the map engine: true when it took it, false when the platform refused it.
 * Any other failure is the caller's to handle.
 */
export async function addImageSafely(controller: MapController, name: string, image: MapImage): Promise<boolean> {
  try {
    await controller.addImage(name, image);
    return true;
  } catch (error) {
    if (error instanceof MapPlatformError) return false;
    throw error;
  }
}

/** The marker images one map screen has added; names enter only once the engine took them. */
export class MarkerIconRegistry {
  private readonly added = new Set<string>();

  /** Names added so far, for inspection. */
  get names(): ReadonlySet<string> {
    return this.added;
  }

  private async ensureImage(controller: MapController, name: string, draw: () => Promise<Drawn>): Promise<void> {
    if (this.added.has(name)) return;
    if (await addImageSafely(controller, name, pixelsOf(await draw()))) this.added.add(name);
  }

  ensure(controller: MapController, style: MarkerStyle): Promise<void> {
    return this.ensureImage(controller, style.id, () => drawIcon(style.icon, INK, { size: 48 }));
  }

  ensureCustom(controller: MapController, name: string, icon: IconGlyph, color: Color): Promise<void> {
    return this.ensureImage(controller, name, () => drawIcon(icon, color, { size: 64 }));
  }

  ensureGradient(controller: MapController): Promise<void> {
    return this.ensureImage(controller, 'you_are_here_arrow', () => drawGradientIcon({}));
  }

  /** Registers the pin image if needed and returns its name, whether or not the engine took it. */
  async ensurePin(controller: MapController, style: MarkerStyle, options: { destination?: boolean } = {}): Promise<string> {
    const destination = options.destination ?? false;
    const name = destination ? `pin_dest_${style.id}` : `pin_${style.id}`;
    await this.ensureImage(controller, name, () => drawPin(style, destination, {}));
    return name;
  }
}
