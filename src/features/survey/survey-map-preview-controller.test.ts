/*
 * Checks the survey preview against a fake map that records each call and holds the circles and
 * lines now on it. Most cases go through `drawn`, which takes a controller through attach and
 * style load, then compare the fake's recorded calls or surviving shapes with the inputs given.
 * The later cases keep the returned preview and push further inputs through `update`, to pin down
 * when a redraw happens and how overlapping requests merge.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import { SurveyMapPreviewController, previewInitialCamera, type PreviewInputs } from './survey-map-preview-controller.ts';

/**
 * A is the south-west corner and B the north-east, with C between them, so the bounds of A and B
 * can be written straight from the two points.
 */
const A = { lat: 28.6, lng: 77.2 };
const B = { lat: 28.6002, lng: 77.2003 };
const C = { lat: 28.6001, lng: 77.2001 };

/**
 * Shared between calls because `update` compares points and segments by reference; a fresh empty
 * array per call would count as a change and force a redraw.
 */
const NO_POINTS: PreviewInputs['points'] = [];
const NO_SEGMENTS: PreviewInputs['segments'] = [];
const inputs = (over: Partial<PreviewInputs> = {}): PreviewInputs => ({
  points: NO_POINTS,
  highlighted: new Set(),
  connect: false,
  segments: NO_SEGMENTS,
  pinned: null,
  ...over,
});

async function drawn(first: PreviewInputs) {
  const map = new FakeMapController();
  const preview = new SurveyMapPreviewController(first);
  await preview.attach(map);
  // Attaching alone must not touch the map, since shapes wait until the style has loaded.
  expect(map.calls).toEqual([]);
  await preview.onStyleLoaded();
  return { map, preview };
}

describe('SurveyMapPreviewController', () => {
  it('starts at the pin, else the last point, else where asked, else 0,0, at zoom 18 without tilt', () => {
    expect(previewInitialCamera(inputs({ points: [A, B], pinned: C })).target).toEqual(C);
    expect(previewInitialCamera(inputs({ points: [A, B] })).target).toEqual(B);
    expect(previewInitialCamera(inputs())).toEqual({ target: { lat: 0, lng: 0 }, zoom: 18, bearing: 0, tilt: 0 });
    expect(previewInitialCamera(inputs(), A).target).toEqual(A);
    expect(previewInitialCamera(inputs({ points: [B] }), A).target).toEqual(B);
  });

  it('draws nothing and keeps the camera without points or pin', async () => {
    const { map } = await drawn(inputs());
    expect(map.calls).toEqual([]);
  });

  it('draws a lone pin as one red dot and moves to it at zoom 19', async () => {
    const { map } = await drawn(inputs({ pinned: A }));
    expect(map.circles.map((c) => c.options)).toEqual([{ geometry: A, circleRadius: 9, circleColor: '#DC2626', circleStrokeWidth: 2, circleStrokeColor: '#ffffff' }]);
    expect(map.callsOf('animateCamera')[0]?.args[0]).toEqual({ type: 'newLatLngZoom', target: A, zoom: 19 });
  });

  it('draws highlighted samples large and blue, the rest small and grey, and fits them with a 40 px margin', async () => {
    // Highlights are indexes into `points`, so 1 picks B and leaves A small and grey.
    const { map } = await drawn(inputs({ points: [A, B], highlighted: new Set([1]) }));
    expect(map.circles.map((c) => [c.options.circleRadius, c.options.circleColor, c.options.circleStrokeWidth])).toEqual([
      [4, '#9CA3AF', 1.5],
      [7, '#5b6cf9', 1.5],
    ]);
    expect(map.lines).toEqual([]);
    expect(map.callsOf('animateCamera')[0]?.args[0]).toEqual({
      type: 'newLatLngBounds',
      southwest: { lat: A.lat, lng: A.lng },
      northeast: { lat: B.lat, lng: B.lng },
      padding: 40,
    });
  });

  it.each([
    ['connect with one point', inputs({ points: [A], connect: true }), []],
    ['connect with three points', inputs({ points: [A, B, C], connect: true }), [[A, B, C]]],
    ['segments only', inputs({ points: [A], segments: [[A, B], [B, C]] }), [[A, B], [B, C]]],
  ])('lines for %s', async (_what, given, lines) => {
    const { map } = await drawn(given);
    expect(map.lines.map((l) => l.options.geometry)).toEqual(lines);
    for (const l of map.lines) expect(l.options).toMatchObject({ lineColor: '#5b6cf9', lineWidth: 3 });
    // All lines go in one `addLines` call, and with nothing to draw the call is left out.
    expect(map.callsOf('addLines')).toHaveLength(lines.length > 0 ? 1 : 0);
  });

  it('redraws on new points or a moved pin, replacing what it drew, but not on highlights alone', async () => {
    const points = [A, B];
    const { map, preview } = await drawn(inputs({ points }));
    const before = map.calls.length;
    // Same `points` array and same segments, so only ignored fields differ. A redraw here would
    // add a line for `connect`, so the unchanged call count shows it was skipped.
    await preview.update(inputs({ points, highlighted: new Set([0, 1]), connect: true }));
    expect(map.calls.length).toBe(before);

    await preview.update(inputs({ points, pinned: C }));
    // One removal in total: the first draw had no circles to remove and the skipped update never
    // reached the map.
    expect(map.callsOf('removeCircles')).toHaveLength(1);
    expect(map.circles).toHaveLength(3);
    await preview.update(inputs({ points: [A], pinned: C }));
    expect(map.circles).toHaveLength(2);
  });

  it('never runs two redraws at once, and ends on the latest inputs', async () => {
    const { map, preview } = await drawn(inputs({ points: [A] }));
    const drawsBefore = map.callsOf('addCircles').length;
    const first = preview.update(inputs({ points: [A, B] }));
    // Left unawaited and replaced by the next update before the loop gets to it, so three requests
    // cost two draws.
    void preview.update(inputs({ points: [B] }));
    const last = preview.update(inputs({ points: [C, A, B] }));
    await Promise.all([first, last]);
    expect(map.callsOf('addCircles').length - drawsBefore).toBe(2);
    expect(map.circles.map((c) => c.options.geometry)).toEqual([C, A, B]);
  });
});
