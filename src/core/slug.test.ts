/*
 * Checks how a station name becomes a slug: cleaned, generated when nothing usable remains, or cut
 * to length.
 */
import { describe, expect, it } from 'vitest';
import { slugFromName } from './slug.ts';

describe('a new station slug from its name', () => {
  it.each([
    ['  Platform 3 / East  ', 'platform-3-east'],
    ['Central Station (Main)', 'central-station-main'],
    ['ÉCOLE 9', 'cole-9'],
  ])('slugifies %j as %s', (name, slug) => {
    expect(slugFromName(name)).toBe(slug);
  });

  it.each(['---', 'नई दिल्ली', ''])('gives %j a generated slug instead of the empty one', (name) => {
    expect(slugFromName(name)).toMatch(/^station-[0-9a-f]{6}$/);
  });

  it('keeps a long slug short enough for a numbered suffix, with no trailing dash', () => {
    // The space becomes a dash at position 100, so the cut keeps it and the final trim leaves 99
    // letters.
    const slug = slugFromName(`${'a'.repeat(99)} b${'c'.repeat(50)}`);
    expect(slug).toBe(`${'a'.repeat(99)}`);
  });
});
