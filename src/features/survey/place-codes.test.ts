// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { MapNode } from '../../models/graph.ts';
import { extractStationLink } from '../scanner/extract-slug.ts';
import { node, siteData } from '../map/map-screen-fixture.ts';
import { qrSvg } from './place-code-svg.ts';
import { codePlaces, placeCodeLabel, placeCodeLink } from './place-codes.ts';

/**
 * The pixel width and height given to one QR module when the path is drawn for the reader.
 */
const PIXELS_PER_MODULE = 6;

/** The code's SVG path filled in, black on white, as a printer would (RGBA). */
function rasterise(svg: { size: number; path: string }) {
  // The size already includes the quiet zone on both sides, so the picture needs no extra margin.
  const side = svg.size * PIXELS_PER_MODULE;
  // Four bytes a pixel, all 255, make an opaque white picture. The loops below set only the three
  // colour bytes to 0, so the dark pixels stay opaque.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // The pattern matches exactly the rectangles `qrSvg` writes, one module high; a change to that
  // path format has to be made here too. For "M4 4h7v1h-7z" the pixels from 24 to 65 across and 24
  // to 29 down turn black.
  for (const [, x, y, w] of svg.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * PIXELS_PER_MODULE; py < (Number(y) + 1) * PIXELS_PER_MODULE; py++) {
      for (let px = Number(x) * PIXELS_PER_MODULE; px < (Number(x) + Number(w)) * PIXELS_PER_MODULE; px++) {
        const at = (py * side + px) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' as const };
}

describe('a printed place code', () => {
  // The second link has a Hindi slug and an id with a slash and an ampersand, so the test also
  // covers text that needs escaping in a URL.
  it.each([
    ['https://halvora.example/s/demo-central?at=30000000-0000-4000-8000-0000000000a3'],
    [placeCodeLink('http://127.0.0.1:5173', 'नई दिल्ली', 'n/1&2')],
  ])('reads back to the link it holds: %s', async (link) => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node buffer can be a view into a larger `ArrayBuffer`, so just the file's own bytes are
    // sliced out. Handing the binary over from disk means the reader does not have to fetch it.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
    const svg = qrSvg(link);
    // If nothing is found, `read` is undefined and the comparison below fails with a plain
    // mismatch instead of a type error.
    const [read] = await readBarcodes(rasterise(svg), { formats: ['QRCode'] });
    expect(read?.text).toBe(link);
  });

  it('holds the station link with the place, which the scanner reads on the same host', () => {
    const link = placeCodeLink('https://halvora.example', 'demo central', 'n-1');
    expect(link).toBe('https://halvora.example/s/demo%20central?at=n-1');
    // The space written as %20 in the link comes back decoded in the slug.
    expect(extractStationLink(link, 'halvora.example')).toEqual({ slug: 'demo central', at: 'n-1' });
  });
});

describe('the places of a code sheet', () => {
  // The fixture order differs from the expected one on purpose of the check: "up" is on floor F1
  // and stands before the gate here, yet has to come after the F0 places. The junction has no name
  // and must appear in neither group.
  const nodes = [
    node('lift', 0, 0, { type: 'elevator', label: 'Lift – 1', nameHi: 'लिफ़्ट – 1' }),
    node('tea', 5, 0, { type: 'poi', name: 'Tea stall' }),
    node('up', 0, 0, { floorId: 'F1', type: 'entrance', label: 'Bridge gate' }),
    node('gate', 10, 0, { type: 'entrance', label: 'Gate 3 – East', nameHi: 'गेट 3 – पूर्व' }),
    node('p4', 20, 0, { type: 'poi', name: '4', category: 'platform' }),
    node('junction', 30, 0, { type: 'junction' }),
  ];
  const data = siteData({ nodes, edges: [] });

  it('offers entrances, platforms and lifts by floor, and every other named place to choose', () => {
    const { standard, others } = codePlaces(data);
    expect(standard.map((n: MapNode) => n.id)).toEqual(['lift', 'gate', 'p4', 'up']);
    expect(others.map((n: MapNode) => n.id)).toEqual(['tea']);
  });

  // A platform stored just as "4" gets the word for platform in each language. The tea stall has
  // no Hindi name, so its English one is printed in both lines.
  it.each([
    ['gate', 'Gate 3 – East', 'गेट 3 – पूर्व'],
    ['p4', 'Platform 4', 'प्लेटफ़ॉर्म 4'],
    ['tea', 'Tea stall', 'Tea stall'],
  ])('prints %s as %s / %s with the station and the line to scan', (id, en, hi) => {
    const place = nodes.find((n) => n.id === id);
    // Stops the case if an id is missing from the fixture, and narrows the type for the call
    // below.
    if (!place) throw new Error('fixture');
    expect(placeCodeLabel(data, place)).toEqual({
      station: data.site.name,
      placeEn: en,
      placeHi: hi,
      scanEn: 'Scan to see where you are',
      scanHi: 'स्कैन करें और देखें कि आप कहाँ हैं',
    });
  });
});
