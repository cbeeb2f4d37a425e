import qrcode from 'qrcode-generator';

/** Light modules kept around the code, as readers expect. */
export const QUIET_MODULES = 4;

/** A QR code as one SVG path of dark unit squares, and the side of its view box (quiet zone included). */
export interface QrSvg {
  readonly size: number;
  readonly path: string;
}

/**
 * The code for a text, at level M: a printed code survives a scuff or a sticker corner. Each row's
 * dark runs become one rectangle, which keeps the path short and prints without hairline gaps.
 */
export function qrSvg(text: string): QrSvg {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!qr.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < count && qr.isDark(row, col)) col++;
      parts.push(`M${start + QUIET_MODULES} ${row + QUIET_MODULES}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: count + 2 * QUIET_MODULES, path: parts.join('') };
}
