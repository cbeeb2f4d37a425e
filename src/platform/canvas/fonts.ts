/**
 * Font families registered from our own bundled files. The names are ours so that no system font
 * of a similar name can stand in for them.
 */
export const FONT_FAMILIES = Object.freeze({
  /** Material icons, outlined style: the glyphs of markers, elements and textures. */
  iconsOutlined: 'HalvoraIconsOutlined',
  /** Material icons, filled style: the position arrow. */
  icons: 'HalvoraIcons',
  /** Latin text. */
  sans: 'HalvoraNotoSans',
  /** Devanagari text (with its Latin subset). */
  devanagari: 'HalvoraNotoSansDevanagari',
});

/** The bundled font files, as package paths resolvable both by Vite and by Node. */
export const FONT_FILES: ReadonlyArray<{ readonly family: string; readonly file: string }> = Object.freeze([
  { family: FONT_FAMILIES.iconsOutlined, file: 'material-icons/iconfont/material-icons-outlined.woff2' },
  { family: FONT_FAMILIES.icons, file: 'material-icons/iconfont/material-icons.woff2' },
  { family: FONT_FAMILIES.sans, file: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2' },
  {
    family: FONT_FAMILIES.devanagari,
    file: '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2',
  },
]);
