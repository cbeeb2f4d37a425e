// The icon-font glyphs that markers and structure elements show.
import { FONT_FAMILIES } from '../../platform/canvas/index.ts';
import { ICON_CODE_POINTS, type IconName } from '../../widgets/icon-glyphs.ts';

/** A glyph of an icon font. */
export interface IconGlyph {
  /** The Material icon name, kept for lookups and tests. */
  readonly name: string;
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string | null;
}

export type { IconName };

// The code points live with every other icon the app draws, where the font build reads them.
/** Code point listed for every icon, for checking against the font's own map. */
export { ICON_CODE_POINTS };

/** The outlined glyph of a Material icon. */
export function outlinedIcon(name: IconName): IconGlyph {
  return Object.freeze({ name, codePoint: ICON_CODE_POINTS[name], fontFamily: FONT_FAMILIES.iconsOutlined, fontPackage: null });
}

/** The navigation arrow of the filled Material icons font, for the position marker. */
export const NAVIGATION_ARROW: IconGlyph = Object.freeze({
  name: 'navigation',
  codePoint: ICON_CODE_POINTS.navigation,
  fontFamily: FONT_FAMILIES.icons,
  fontPackage: null,
});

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

/** The glyph of a structure element (a chair, a counter…), or null for an unknown element. */
export function elementIcon(element: string | null | undefined): IconGlyph | null {
  const name = element != null ? ELEMENT_ICONS.get(element) : undefined;
  return name ? outlinedIcon(name) : null;
}
