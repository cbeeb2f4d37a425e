/*
 * Checks the pure planning functions on small fixture graphs, without a map engine. Runs are
 * compared by floor flag and point count, and whole plans by their note and runs.
 */
import { describe, expect, it } from 'vitest';
import { routeGraphOf } from '../../providers/site-providers.ts';
import { at, node, siteData } from './map-screen-fixture.ts';
import { planRoute, routeNote, routeRuns } from './route-planner.ts';

describe('routeRuns', () => {
  const onFloors = (...floors: string[]) => floors.map((floorId, i) => node(`n${i}`, i * 10, 0, { floorId }));

  // In the second case the run on F1 has three points: it opens with the last F0 point, then adds
  // its own two. In the last case the single F1 node is too short for a run, yet its point still
  // opens the F0 run, which makes two.
  it.each([
    ['one floor', ['F0', 'F0', 'F0'], [[true, 3]]],
    ['up and back down', ['F0', 'F0', 'F1', 'F1', 'F0'], [[true, 2], [false, 3], [true, 2]]],
    ['a lone node', ['F0'], []],
    ['starting with a single node elsewhere', ['F1', 'F0'], [[true, 2]]],
  ] as const)('cuts %s into runs that touch', (_, floors, expected) => {
    const runs = routeRuns(onFloors(...floors), 'F0');
    expect(runs.map((r) => [r.onFloor, r.points.length])).toEqual(expected);
    for (let i = 1; i < runs.length; i++) expect(runs[i]?.points[0]).toEqual(runs[i - 1]?.points.at(-1));
  });
});

describe('planRoute', () => {
  const data = siteData();
  const graph = routeGraphOf(data);
  const tea = data.pois.find((p) => p.id === 'tea');
  const wc = data.pois.find((p) => p.id === 'wc');

  it('starts at the node nearest the given point, else at the entrance', () => {
    // `find` may return undefined; throwing narrows the types and names the fixture as the cause.
    if (!tea || !wc) throw new Error('fixture');
    const near = planRoute({ graph, data, floorId: 'F0', from: at(19, 1), destination: tea });
    expect(near.note).toBeNull();
    expect(near.runs).toHaveLength(1);
    expect(near.runs[0]?.points[0]).toEqual(at(20, 0));

    const away = planRoute({ graph, data, floorId: 'F0', from: null, destination: wc });
    // The path also crosses floors, but the entrance note takes precedence and carries the floor
    // count of 2.
    expect(away.note).toEqual(routeNote('fromEntrance', 2, 'Main Gate'));
    expect(away.runs.map((r) => r.onFloor)).toEqual([true, false]);
  });
});
