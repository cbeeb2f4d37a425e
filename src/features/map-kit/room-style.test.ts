/*
 * Checks how colours and patterns are chosen for a kind of room: an override of the kind, then one
 * of its parent, then the built-in table, then a default. Rows made by `row` pass through the two
 * override builders first, so the cases cover both the parsing of the stored texts and the lookup.
 * Styles are compared as hex texts, which keeps failures readable.
 */
import { describe, expect, it } from 'vitest';
import { MapStyleOverride } from '../../models/site.ts';
import { hex, rgb } from './map-colors.ts';
import {
  RoomStyle,
  colorFromHex,
  patternFor,
  patternOverridesFrom,
  roomStyleFor,
  roomStyleOverridesFrom,
} from './room-style.ts';

function row(kind: string, fill: string, border: string, accent: string | null = null, pattern: string | null = null) {
  return new MapStyleOverride({ kind, fillColor: fill, borderColor: border, accentColor: accent, pattern });
}

function describeStyle(style: RoomStyle): [string, string, string | null] {
  return [hex(style.fill), hex(style.border), style.accent === null ? null : hex(style.accent)];
}

describe('colorFromHex', () => {
  // The hash is optional, case does not matter and blanks around are trimmed; the short form
  // doubles each digit, so `#abc` reads as `aabbcc`.
  it.each([
    ['#5B6CF9', 0x5b6cf9],
    ['5b6cf9', 0x5b6cf9],
    ['  #5b6cf9\t', 0x5b6cf9],
    ['#abc', 0xaabbcc],
    ['000000', 0x000000],
  ])('reads %j', (text, value) => {
    expect(colorFromHex(text)).toBe(rgb(value));
  });

  // `+5b6cf` and `0x5b6c` are six characters long, so the length check lets them through.
  // `Number.parseInt` with radix 16 would accept the sign and the prefix, which is why the digits
  // are tested first.
  it.each([['#5b6cf9ff'], ['#5b6cf'], [''], ['#'], ['#5b6cfg'], ['+5b6cf'], ['0x5b6c'], [null], [undefined]])(
    'gives nothing for %j',
    (text) => {
      expect(colorFromHex(text)).toBeNull();
    },
  );

  it('makes every colour opaque', () => {
    // The alpha byte is set even for black, and the value stays a positive number rather than a
    // negative 32-bit one.
    expect(colorFromHex('#000000')).toBe(0xff000000);
  });
});

describe('roomStyleFor', () => {
  // Kinds missing from the table, the empty kind and a kind in another case all get the default
  // style.
  it.each([
    ['platform', ['#fcfcfe', '#c9cee0', '#f5a623']],
    ['track_rail', ['#d9dde6', '#d9dde6', null]],
    ['lounge', ['#f3f3f8', '#d8d9e4', null]],
    ['', ['#f3f3f8', '#d8d9e4', null]],
    ['Platform', ['#f3f3f8', '#d8d9e4', null]],
  ])('built-in style of %j', (kind, expected) => {
    expect(describeStyle(roomStyleFor(kind))).toEqual(expected);
  });

  it('takes an override of the kind, then of its parent, before the built-in table', () => {
    // The rows name the parents only, so `track_rail` and `track_tie` both reach `track`, while
    // `outline` has no parent and keeps its built-in style.
    const overrides = roomStyleOverridesFrom([row('track', '#111111', '#222222'), row('building', '#333333', '#444444')]);
    expect(describeStyle(roomStyleFor('track_rail', { overrides }))).toEqual(['#111111', '#222222', null]);
    expect(describeStyle(roomStyleFor('track_tie', { overrides }))).toEqual(['#111111', '#222222', null]);
    expect(describeStyle(roomStyleFor('building_outline', { overrides }))).toEqual(['#333333', '#444444', null]);
    expect(describeStyle(roomStyleFor('outline', { overrides }))).toEqual(['#f3f3f8', '#d8d9e4', null]);
    // Without the map, parents play no part.
    expect(describeStyle(roomStyleFor('track_rail'))).toEqual(['#d9dde6', '#d9dde6', null]);
  });

  it('lets an override of the empty kind stand in for kinds without a parent', () => {
    const overrides = roomStyleOverridesFrom([row('', '#101010', '#202020')]);
    expect(describeStyle(roomStyleFor('shop', { overrides }))[0]).toBe('#101010');
    // `track_rail` has a parent, so the lookup tries `track` instead of the empty kind, misses,
    // and goes on to the built-in table.
    expect(describeStyle(roomStyleFor('track_rail', { overrides }))[0]).toBe('#d9dde6');
  });
});

describe('override maps', () => {
  it('keeps the built-in accent of the row kind when the row has none', () => {
    // Neither row gives an accent. `platform` has a built-in one to keep, `shop` has none, so its
    // accent stays null.
    const map = roomStyleOverridesFrom([row('platform', '#ffffff', '#000000'), row('shop', '#ffffff', '#000000')]);
    expect(describeStyle(roomStyleFor('platform', { overrides: map }))).toEqual(['#ffffff', '#000000', '#f5a623']);
    expect(describeStyle(roomStyleFor('shop', { overrides: map }))).toEqual(['#ffffff', '#000000', null]);
  });

  it('takes the later of two rows for one kind, keyed exactly as stored', () => {
    const rows = [row('shop', '#111111', '#111111', null, 'hatch'), row('shop', '#222222', '#222222', null, 'grating')];
    expect(hex(roomStyleFor('shop', { overrides: roomStyleOverridesFrom(rows) }).fill)).toBe('#222222');
    expect(patternFor('shop', patternOverridesFrom(rows))).toBe('grating');
    // The kind is not trimmed: a row stored as " shop" makes a key that a lookup of `shop` does
    // not find.
    expect(roomStyleOverridesFrom([row(' shop', '#111111', '#111111')]).has('shop')).toBe(false);
  });

  it('reads colours and pattern of a row independently', () => {
    // The first row has a fill that is no hex colour but a known pattern; the second has good
    // colours, an unreadable accent and a pattern in the wrong case. Each builder drops the row it
    // cannot use, without affecting the other.
    const rows = [row('food', 'orange', '#000000', null, 'hatch'), row('shop', '#111111', '#222222', 'none', 'Hatch')];
    const colours = roomStyleOverridesFrom(rows);
    const patterns = patternOverridesFrom(rows);
    expect([...colours.keys()]).toEqual(['shop']);
    expect(colours.get('shop')?.accent).toBeNull();
    expect([...patterns.entries()]).toEqual([['food', 'hatch']]);
  });
});

describe('patternFor', () => {
  // `track_rail` is plain although `track` has sleepers: parents count in the overrides, not in
  // the built-in patterns.
  it.each([
    ['platform', 'paving'],
    ['track', 'sleepers'],
    ['track_rail', 'plain'],
    ['officers_cabin', 'speckle'],
    ['gate', 'plain'],
    ['unknown', 'plain'],
  ])('built-in pattern of %s is %s', (kind, pattern) => {
    expect(patternFor(kind, new Map())).toBe(pattern);
  });

  it('looks up the parent kind in the overrides', () => {
    // With an override on `track` its parts do follow it, and `platform` is untouched.
    const patterns = patternOverridesFrom([row('track', '#000000', '#000000', null, 'hazard')]);
    expect(patternFor('track_tie', patterns)).toBe('hazard');
    expect(patternFor('platform', patterns)).toBe('paving');
  });
});
