import { describe, expect, it } from 'vitest';
import type { SurveyWrite } from '../../../core/survey/outbox-records.ts';
import { ShownStation } from './shown-station.ts';
import { editorStation } from './test-support/editor-station.ts';

const move = (lat: number): SurveyWrite => ({ kind: 'moveNode', args: { nodeId: 'gate', lat, lng: 77.2 } });
const gateLat = (data: ReturnType<typeof editorStation>) => data.nodes.find((n) => n.id === 'gate')?.lat;

describe('ShownStation', () => {
  it('keeps a sent edit shown until the data is loaded again, and drops a refused one at once', () => {
    const data = editorStation();
    const shown = new ShownStation();
    const waiting = [{ id: 'r1', write: move(28.7) }];
    expect(gateLat(shown.of(data, waiting, []))).toBe(28.7);
    // Sent: gone from the waiting list, but the old data is still all there is.
    expect(gateLat(shown.of(data, [], []))).toBe(28.7);
    // The new load holds it, or not: the data decides from now on.
    expect(gateLat(shown.of(editorStation(), [], []))).toBe(28.6);

    const again = new ShownStation();
    again.of(data, waiting, []);
    expect(gateLat(again.of(data, [], waiting))).toBe(28.6);
  });
});
