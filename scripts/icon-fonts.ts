// Build step: the two Material icon fonts cut down to the glyphs the app lists, ligatures kept.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** The icon fonts the app loads, as package paths (CSS and the canvas both import them so). */
export const ICON_FONT_FILES = ['material-icons/iconfont/material-icons-outlined.woff2', 'material-icons/iconfont/material-icons.woff2'] as const;

/**
 * The text to keep: each icon's code point (the canvas draws by code point) and the letters of its
 * name, from which the font's ligature makes the same glyph (the Icon widget writes names).
 */
export function subsetText(icons: Readonly<Record<string, number>>): string {
  const chars = new Set<string>();
  for (const [name, codePoint] of Object.entries(icons)) {
    chars.add(String.fromCodePoint(codePoint));
    for (const c of name) chars.add(c);
  }
  return [...chars].sort().join('');
}

/**
 * One font cut down to the listed icons. Without layout closure the letters do not pull in every
 * ligature they could spell (that is, the whole font); the ligatures whose glyph is kept stay.
 */
export function subsetIconFont(font: Uint8Array, icons: Readonly<Record<string, number>>, format: 'woff2' | 'sfnt' = 'woff2'): Promise<Buffer> {
  return subsetFont(font, subsetText(icons), { targetFormat: format, noLayoutClosure: true });
}

/**
 * Writes the cut-down fonts under cacheDir, in a folder named by what they are made from, and
 * returns that folder: file name → path. An existing folder is reused; files appear whole (written
 * aside, then renamed), so builds running side by side never read half a file.
 */
export async function writeIconFontSubsets(cacheDir: string, icons: Readonly<Record<string, number>>): Promise<Record<string, string>> {
  const sources = ICON_FONT_FILES.map((file) => ({ file, path: require.resolve(file) }));
  const hash = createHash('sha256');
  hash.update(JSON.stringify(icons));
  hash.update(JSON.stringify((require('subset-font/package.json') as { version: string }).version));
  for (const source of sources) hash.update(readFileSync(source.path));
  const folder = join(cacheDir, hash.digest('hex').slice(0, 16));
  const out: Record<string, string> = {};
  for (const source of sources) {
    const name = source.file.slice(source.file.lastIndexOf('/') + 1);
    const target = join(folder, name);
    if (!existsSync(target)) {
      const bytes = await subsetIconFont(readFileSync(source.path), icons);
      mkdirSync(dirname(target), { recursive: true });
      const aside = `${target}.${process.pid}.tmp`;
      writeFileSync(aside, bytes);
      renameSync(aside, target);
    }
    out[source.file] = target;
  }
  return out;
}
