/*
 * Checks that the cut-down icon fonts still draw the app's icons, and that the icon table agrees
 * with the screens and with the font package. Each font is laid out twice, once with all its
 * glyphs and once subset, and the results are compared as lists of advances and outlines. The
 * second group shapes no text: it scans the sources for icon names and looks the table's code
 * points up in the package's own map.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { beforeAll, describe, expect, it } from 'vitest';
import { ICON_CODE_POINTS, isIconName } from '../src/widgets/icon-glyphs.ts';
import { ICON_FONT_FILES, subsetIconFont } from './icon-fonts.ts';

const require = createRequire(import.meta.url);

/** Lays text out with a font as a browser would: each glyph's outline and advance. */
function layout(sfnt: Uint8Array): (text: string) => string[] {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt), 0));
  return (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    // Outlines are compared rather than glyph numbers, which subsetting may change. A glyph
    // without an outline leaves a string ending in a space, which the "draws nothing" check relies
    // on.
    return buffer.getGlyphInfosAndPositions().map((g) => `${g.xAdvance ?? 0} ${font.glyphToPath(g.codepoint)}`);
  };
}

describe.each(ICON_FONT_FILES)('the cut-down %s', (file) => {
  let whole: (text: string) => string[];
  let cut: (text: string) => string[];
  beforeAll(async () => {
    const font = readFileSync(require.resolve(file));
    // The whole font goes through subsetFont too, only to turn the woff2 file into the plain sfnt
    // bytes that HarfBuzz reads.
    whole = layout(await subsetFont(font, '', { targetFormat: 'sfnt', keepAllGlyphs: true }));
    cut = layout(await subsetIconFont(font, ICON_CODE_POINTS, 'sfnt'));
  });

  it('draws every listed icon as the whole font does, by its name (ligatures) and by its code point', () => {
    for (const [name, codePoint] of Object.entries(ICON_CODE_POINTS)) {
      expect(cut(name), name).toEqual(whole(name));
      expect(cut(String.fromCodePoint(codePoint)), name).toEqual(whole(String.fromCodePoint(codePoint)));
      // Two blank results would compare as equal, so at least one glyph must have an outline.
      expect(whole(name).some((glyph) => !glyph.endsWith(' ')), `${name} draws nothing`).toBe(true);
    }
  });

  it('drops icons that are not listed', () => {
    expect(cut('zoom_in')).not.toEqual(whole('zoom_in'));
  });
});

describe('the icon list', () => {
  // Icon names written in the screens' icon elements: `<Icon name="…">`, `icon="…"`, and the
  // names chosen between in a `name={…}` or `icon={…}` expression on the same line.
  function iconNamesInSources(): Map<string, string> {
    const found = new Map<string, string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)) {
          readFileSync(path, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              if (!/<\w*Icon\w*\b/.test(line) && !/\bicon=/.test(line)) return;
              for (const attribute of line.matchAll(/\b(?:name|icon)=(?:"([^"]*)"|\{([^}]*)\})/g)) {
                // A quoted attribute gives one name; an expression gives each single-quoted
                // literal in it, so {open ? 'expand_less' : 'expand_more'} gives both.
                const literals = attribute[1] !== undefined ? [attribute[1]] : [...(attribute[2] ?? '').matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1] ?? '');
                for (const name of literals) if (!found.has(name)) found.set(name, `${path}:${i + 1}`);
              }
            });
        }
      }
    };
    walk('src');
    return found;
  }

  it('holds every icon name the screens write', () => {
    const names = iconNamesInSources();
    // Guards against a scan that finds next to nothing, which would let the check below pass.
    expect(names.size).toBeGreaterThan(20);
    const missing = [...names].filter(([name]) => !isIconName(name)).map(([name, where]) => `${name} (${where})`);
    expect(missing).toEqual([]);
  });

  it('gives each icon the code point of the font’s own map', () => {
    const map = readFileSync(require.resolve('material-icons/css/_codepoints.scss'), 'utf8');
    for (const [name, codePoint] of Object.entries(ICON_CODE_POINTS)) {
      expect(map, name).toContain(`"${name}": ${codePoint.toString(16)},`);
    }
  });
});
