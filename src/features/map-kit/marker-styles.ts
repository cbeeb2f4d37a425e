// How places and special nodes look on the map (colour and glyph), and their display names.
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { rgb, type Color } from './map-colors.ts';
import { outlinedIcon, type IconGlyph, type IconName } from './marker-glyphs.ts';

/**
 * Colour, glyph and id that together describe one marker. Instances are frozen because the tables
 * below hand out the same object on every lookup, so a change made by one caller would reach all
 * markers of that kind.
 */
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

/**
 * Built once at module load. `as const` keeps each row a three-part tuple; without it `color` and
 * `icon` would both be typed as string or number, and `rgb(color)` would not compile.
 */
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

/**
 * Lift, stairs and escalator share one colour and differ by id and glyph alone.
 */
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

/** The keyword table (54 pairs), searched in this order: the first keyword found decides, whatever its place in the name. */
export const NAME_KEYWORDS: ReadonlyArray<readonly [string, IconName]> = (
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

/**
 * Accepts ASCII digits, letters and the underscore. Any other character bounds a word, be it a
 * hyphen, an apostrophe or a Devanagari letter.
 */
function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f
  );
}

/**
 * Tells whether `word` stands in `text` with no word character on either side. Both must already
 * be in the same case, and `word` must not be empty: an empty search text is found at every
 * position, while the loop ends by running out of hits.
 */
function containsWord(text: string, word: string): boolean {
  // A rejected hit does not end the search. In "steam tea" the hit at 1 follows an "s", so the
  // search resumes at 2 and accepts the one at 6.
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    // -1 stands for the edge of the text, which bounds a word just as a space does: in "gate 2"
    // the word `gate` has -1 before it and a space after it.
    const before = at === 0 ? -1 : text.charCodeAt(at - 1);
    const after = at + word.length >= text.length ? -1 : text.charCodeAt(at + word.length);
    if ((before < 0 || !isWordChar(before)) && (after < 0 || !isWordChar(after))) return true;
  }
  return false;
}

function iconForName(name: string): IconGlyph | null {
  if (name === '') return null;
  // The keywords are all lower case, so lowering the name once makes the match ignore case: "LIFT
  // 3" finds `lift`.
  const lower = name.toLowerCase();
  for (const [keyword, icon] of NAME_KEYWORDS) {
    if (containsWord(lower, keyword)) return outlinedIcon(icon);
  }
  return null;
}

/**
 * Null, undefined and unknown categories all give the one default object, so callers can rely on
 * getting a style.
 */
export function styleForPoiCategory(category: string | null | undefined): MarkerStyle {
  return (category != null ? CATEGORY_STYLES.get(category) : undefined) ?? DEFAULT_POI_STYLE;
}

/**
 * A keyword in the name replaces the glyph while the colour stays the category's. Each match
 * builds a fresh object, so two places with the same category and icon have equal ids but not the
 * same style object; compare such styles by id.
 */
export function styleForPoi(name: string, category: string | null | undefined): MarkerStyle {
  const base = styleForPoiCategory(category);
  const icon = iconForName(name);
  if (!icon) return base;
  return new MarkerStyle(`${base.id}_${icon.codePoint.toString(16)}`, base.color, icon);
}

const OUT_OF_SERVICE_COLOR = rgb(0xb4b4c0);

/** The same glyph, greyed: a lift or escalator out of service. */
export function outOfServiceStyle(style: MarkerStyle): MarkerStyle {
  // The suffix keeps the greyed marker's id apart from the normal one: `elevator` becomes
  // `elevator_off`. It is added without a check, so pass the normal style, not one already greyed.
  return new MarkerStyle(`${style.id}_off`, OUT_OF_SERVICE_COLOR, style.icon);
}

/**
 * Null means the node gets no marker, which is the normal case for a plain walkway point.
 */
export function styleForNodeType(type: string | null | undefined): MarkerStyle | null {
  return (type != null ? NODE_TYPE_STYLES.get(type) : undefined) ?? null;
}

/** The display name of a category in the current language; unknown texts show as they are. */
export function categoryLabel(l10n: AppLocalizations, category: string | null | undefined): string {
  const texts = l10n.texts.markers;
  // An empty category counts as missing; otherwise the fallback below would show a blank label.
  if (category == null || category === '') return texts.otherCategory;
  return (texts.categories as Readonly<Record<string, string>>)[category] ?? category;
}

/**
 * Unknown types and null share the walkway text, so a raw type name does not reach the screen.
 */
export function nodeTypeLabel(l10n: AppLocalizations, type: string | null | undefined): string {
  const texts = l10n.texts.markers;
  return (type != null ? (texts.nodeTypes as Readonly<Record<string, string>>)[type] : undefined) ?? texts.walkwayPoint;
}
