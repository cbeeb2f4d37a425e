import { describe, expect, it } from 'vitest';
import { ICON_CODE_POINTS, elementIcon } from './marker-glyphs.ts';

describe('marker glyphs', () => {
  it.each([
    ['redeem', 'card_giftcard'],
    ['confirmation_number', 'confirmation_num'],
    ['chair', 'chair'],
    ['Chair', null],
    ['sofa', null],
    [null, null],
  ])('element %s → %s', (element, icon) => {
    expect(elementIcon(element)?.name ?? null).toBe(icon);
  });

  it('uses the code points of the bundled font', async () => {
    // Read as a file: the app's type set has no Node modules, and style files load empty here.
    const fs: string = 'node:fs';
    const { readFileSync } = (await import(/* @vite-ignore */ fs)) as {
      readFileSync(path: string, encoding: 'utf8'): string;
    };
    const codePointMap = readFileSync('node_modules/material-icons/css/_codepoints.scss', 'utf8');
    for (const [name, codePoint] of Object.entries(ICON_CODE_POINTS)) {
      expect(codePointMap, name).toContain(`"${name}": ${codePoint.toString(16)},`);
    }
  });
});
