/*
 * Pins how a place's name and category turn into a marker. The keyword cases call `styleForPoi`
 * without a category, so that the name alone can change the result; the style cases then combine
 * both inputs and compare id, colour and glyph name. The last group feeds the same keys to the
 * English and Hindi texts, including keys that have no entry of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { hex } from './map-colors.ts';
import { ICON_CODE_POINTS } from './marker-glyphs.ts';
import { NAME_KEYWORDS, categoryLabel, nodeTypeLabel, styleForNodeType, styleForPoi, styleForPoiCategory } from './marker-styles.ts';

describe('name keywords', () => {
  /** The icon a place's name picks over its category's own, or null when the name picks none. */
  const keywordIcon = (name: string) => {
    const style = styleForPoi(name, null);
    // Without a keyword `styleForPoi` hands back the shared default object itself, while a match
    // builds a new one. Comparing by identity therefore separates "no keyword" from any keyword
    // icon.
    return style === styleForPoiCategory(null) ? null : style.icon.name;
  };

  it('has 54 pairs', () => {
    expect(NAME_KEYWORDS).toHaveLength(54);
  });

  it.each([
    ['Ladies and gents', 'man'], // table order decides, not the order in the name
    ['Gents toilet', 'man'],
    ['Women waiting hall', 'woman'], // "men" does not match inside "women"
    ['Steam engine', null], // "tea" inside "steam" does not match
    ["Haldiram's Food Plaza", 'bakery_dining'], // an apostrophe bounds a word
    ['Sweetheart stall', null],
    ['tea_stall', null], // an underscore is part of the word
    ['tea2go', null], // so is a digit
    ['Chai-Point', 'local_cafe'],
    ['LIFT 3', 'elevator'],
    ['Gate 2', 'meeting_room'],
    ['Executive Lounge', 'weekend'],
    ['Divyang-friendly WC', 'accessible'],
    ['', null],
  ])('%j gives %s', (name, icon) => {
    expect(keywordIcon(name)).toBe(icon);
  });
});

describe('marker styles', () => {
  it('refines a category style with a keyword icon under its own name', () => {
    const style = styleForPoi("Haldiram's Food Plaza", 'food');
    expect(style.id).toBe(`food_${ICON_CODE_POINTS.bakery_dining.toString(16)}`);
    // The id is the category id, an underscore and the glyph's code point in hex, so this literal
    // also pins the code point of `bakery_dining`.
    expect(style.id).toBe('food_ea53');
    expect(hex(style.color)).toBe('#c2704d');
    expect(style.icon.name).toBe('bakery_dining');
  });

  it('returns the category style itself without a keyword', () => {
    // `toBe` asks for the same object, not merely an equal one; `keywordIcon` above depends on
    // that.
    expect(styleForPoi('', 'shop')).toBe(styleForPoiCategory('shop'));
    expect(styleForPoi('Sweetheart stall', null)).toBe(styleForPoiCategory(null));
    expect(styleForPoiCategory(null).id).toBe('poi');
  });

  // Keys match exactly: `atm` is not in the table and `Washroom` differs in case, so both fall
  // back to the `poi` style.
  it.each([
    ['washroom', 'washroom', '#4f9e90', 'wc'],
    ['services', 'services', '#9b6096', 'confirmation_num'],
    ['ac_waiting_room', 'ac_waiting_room', '#3e6fa3', 'weekend'],
    ['parking', 'parking', '#6f8560', 'local_parking'],
    ['atm', 'poi', '#8b8ba3', 'place'],
    ['Washroom', 'poi', '#8b8ba3', 'place'],
  ])('category %s → %s %s %s', (category, id, color, icon) => {
    const style = styleForPoiCategory(category);
    expect([style.id, hex(style.color), style.icon.name]).toEqual([id, color, icon]);
  });

  it.each([
    ['entrance', 'entrance', '#6270c4', 'meeting_room'],
    ['bridge', 'bridge', '#7a6bae', 'directions_walk'],
    ['stairs', 'stairs', '#6b6b85', 'stairs'],
  ])('node type %s → %s %s %s', (type, id, color, icon) => {
    const style = styleForNodeType(type);
    expect(style && [style.id, hex(style.color), style.icon.name]).toEqual([id, color, icon]);
  });

  it('gives other node types no marker', () => {
    // Places have a default style but nodes do not: null tells the caller to draw nothing.
    expect(styleForNodeType('junction')).toBeNull();
    expect(styleForNodeType(null)).toBeNull();
  });
});

describe('display names', () => {
  const { english, hindi } = AppLocalizations;
  // An unknown category shows its raw text in both languages; an empty or null one becomes
  // "Other".
  it.each([
    ['platform', 'Platform', 'प्लेटफ़ॉर्म'],
    ['officers_cabin', "Officer's cabin", 'अधिकारी कक्ष'],
    ['atm', 'atm', 'atm'],
    ['', 'Other', 'अन्य'],
    [null, 'Other', 'अन्य'],
  ])('category %j', (category, en, hi) => {
    expect([categoryLabel(english, category), categoryLabel(hindi, category)]).toEqual([en, hi]);
  });

  // `junction` gets the same label as null: the raw type is not shown, unlike the raw text of an
  // unknown category.
  it.each([
    ['entrance', 'Gate / Entrance', 'द्वार / प्रवेश'],
    ['elevator', 'Lift', 'लिफ़्ट'],
    ['junction', 'Walkway point', 'रास्ते का बिंदु'],
    [null, 'Walkway point', 'रास्ते का बिंदु'],
  ])('node type %j', (type, en, hi) => {
    expect([nodeTypeLabel(english, type), nodeTypeLabel(hindi, type)]).toEqual([en, hi]);
  });
});
