// Bundled by Vite so that icons and Hindi labels draw offline, with no font server.
import iconsOutlinedUrl from 'material-icons/iconfont/material-icons-outlined.woff2?url';
import iconsUrl from 'material-icons/iconfont/material-icons.woff2?url';
import sansUrl from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url';
import devanagariUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import { FONT_FAMILIES } from './fonts.ts';

export const FONT_URLS: Readonly<Record<string, string>> = Object.freeze({
  [FONT_FAMILIES.iconsOutlined]: iconsOutlinedUrl,
  [FONT_FAMILIES.icons]: iconsUrl,
  [FONT_FAMILIES.sans]: sansUrl,
  [FONT_FAMILIES.devanagari]: devanagariUrl,
});

/** Absolute addresses of the two text faces, for places (such as the map style) that need them. */
export function textFontUrls(): { readonly latin: string; readonly devanagari: string } {
  return {
    latin: new URL(sansUrl, location.href).href,
    devanagari: new URL(devanagariUrl, location.href).href,
  };
}
