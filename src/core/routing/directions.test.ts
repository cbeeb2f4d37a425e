/*
 * Checks that a path through a station graph becomes the right spoken-style steps, and that
 * distances and walking times are worded correctly in English and Hindi. Most cases name a path by
 * node ids, look up its nodes and edges in one shared graph, build the steps and compare the
 * finished sentences. A failure can therefore come from the step building, the place names or the
 * localised texts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode } from '../../models/graph.ts';
import { Floor } from '../../models/site.ts';
import { directionStepText, directionsSummary, formatDistance } from './direction-texts.ts';
import { buildDirections } from './directions.ts';
import { RouteGraph } from './graph.ts';
import { makeEdge, makeNode } from './test-records.ts';

const en = AppLocalizations.english;
const hi = AppLocalizations.hindi;

const floors = [
  new Floor({ id: 'F0', siteId: 's', levelIndex: 0, name: 'Concourse', nameHi: 'कॉनकोर्स' }),
  new Floor({ id: 'F1', siteId: 's', levelIndex: 1, name: 'Foot overbridge', nameHi: 'फ़ुट ओवरब्रिज' }),
  new Floor({ id: 'F2', siteId: 's', levelIndex: 2, name: 'Roof deck' }),
];

/**
 * Starts from a plain test node and builds a new MapNode with the four naming fields replaced. A
 * field left out becomes null, so a node carries only the names its test gives it.
 */
function named(id: string, floorId: string, fields: { name?: string; nameHi?: string; label?: string; category?: string }): MapNode {
  const base = makeNode(id, 0, 0, { floorId });
  return new MapNode({ ...base, name: fields.name ?? null, nameHi: fields.nameHi ?? null, label: fields.label ?? null, category: fields.category ?? null });
}

/**
 * Gate 1 → tea stall → foot of the escalator (unnamed) → up to the overbridge → ticket window;
 * a lift from the roof deck down to the concourse; platform 4 on the concourse.
 */
const graph = new RouteGraph(
  [
    named('gate', 'F0', { label: 'Gate 1', nameHi: 'गेट 1' }),
    makeNode('j1', 0, 0),
    named('tea', 'F0', { name: 'Tea stall', nameHi: 'चाय की दुकान' }),
    makeNode('esc0', 0, 0),
    makeNode('esc1', 0, 0, { floorId: 'F1' }),
    named('window', 'F1', { name: 'Overbridge ticket window', nameHi: 'ओवरब्रिज टिकट खिड़की' }),
    makeNode('roof', 0, 0, { floorId: 'F2' }),
    makeNode('lift2', 0, 0, { floorId: 'F2' }),
    makeNode('lift1', 0, 0, { floorId: 'F1' }),
    makeNode('lift0', 0, 0),
    named('p4', 'F0', { name: '4', nameHi: 'प्लेटफ़ॉर्म 4', category: 'platform' }),
  ],
  [
    makeEdge('a', 'gate', 'j1', 12),
    makeEdge('b', 'j1', 'tea', 18),
    makeEdge('c', 'tea', 'esc0', 20),
    makeEdge('d', 'esc0', 'esc1', 9, 'escalator'),
    makeEdge('e', 'esc1', 'window', 15),
    makeEdge('f', 'roof', 'lift2', 6),
    makeEdge('g', 'lift2', 'lift1', 4, 'elevator'),
    makeEdge('h', 'lift1', 'lift0', 4, 'elevator'),
    makeEdge('i', 'lift0', 'p4', 26),
    makeEdge('k', 'window', 'lift1', 30),
    makeEdge('m', 'tea', 'p4', 300, 'stairs'),
  ],
);

/**
 * Looks up the nodes and the edges between them for a path of ids. When edgesAlong finds no route,
 * the empty list makes buildDirections throw for a path of several nodes, so a mistyped path fails
 * loudly; a path of one node rightly has no edges.
 */
function directionsOf(path: readonly string[], stepFree = false) {
  const nodes = path.map((id) => graph.nodesById.get(id) ?? makeNode(id, 0, 0));
  return buildDirections(nodes, graph.edgesAlong(path) ?? [], floors, { stepFree });
}

describe('buildDirections', () => {
  // Unnamed nodes do not end a walk: gate to j1 is 12 m and j1 to the tea stall 18 m, giving one
  // step of 30 m. The tea stall has a name, so the next 20 m to the escalator form a step of their
  // own. The two lift edges likewise merge into one ride that names only the last floor, and the
  // 300 m stairs edge counts as walking because both its ends are on the same floor.
  it.each([
    [
      'a walk cut at landmarks, then the escalator up',
      en,
      ['gate', 'j1', 'tea', 'esc0', 'esc1', 'window'],
      ['Walk 30 m to Tea stall', 'Walk 20 m', 'Take the escalator up to Foot overbridge', 'Walk 15 m to Overbridge ticket window', 'Arrive at Overbridge ticket window'],
    ],
    [
      'the same in Hindi',
      hi,
      ['gate', 'j1', 'tea', 'esc0', 'esc1', 'window'],
      ['चाय की दुकान तक 30 मी चलें', '20 मी चलें', 'एस्केलेटर से ऊपर फ़ुट ओवरब्रिज पर जाएँ', 'ओवरब्रिज टिकट खिड़की तक 15 मी चलें', 'ओवरब्रिज टिकट खिड़की पहुँचें'],
    ],
    [
      'a lift past two floors as one step, to a platform named by its number',
      en,
      ['roof', 'lift2', 'lift1', 'lift0', 'p4'],
      ['Walk 6 m', 'Take the lift down to Concourse', 'Walk 26 m to Platform 4', 'Arrive at Platform 4'],
    ],
    ['the same in Hindi', hi, ['roof', 'lift2', 'lift1', 'lift0', 'p4'], ['6 मी चलें', 'लिफ़्ट से नीचे कॉनकोर्स पर जाएँ', 'प्लेटफ़ॉर्म 4 तक 26 मी चलें', 'प्लेटफ़ॉर्म 4 पहुँचें']],
    ['a lift landing passed on one floor is only a stop', en, ['window', 'lift1', 'lift0'], ['Walk 30 m', 'Take the lift down to Concourse', 'Arrive at your destination']],
    ['a staircase within one floor is part of the walk', en, ['p4', 'tea'], ['Walk 300 m to Tea stall', 'Arrive at Tea stall']],
    ['a route that starts at its destination', en, ['tea'], ['Arrive at Tea stall']],
  ])('%s', (_name, l10n, path, expected) => {
    const directions = directionsOf(path);
    expect(directions.steps.map((step) => directionStepText(l10n, step))).toEqual(expected);
  });

  it('names a floor change by its edge kind when a stairs edge joins two floors', () => {
    // The second node gets no floor of its own, and the expected text shows that it counts as
    // being on the concourse.
    const nodes = [makeNode('x', 0, 0, { floorId: 'F1' }), makeNode('y', 0, 0)];
    const steps = buildDirections(nodes, [makeEdge('s', 'x', 'y', 8, 'stairs')], floors).steps;
    expect(steps.map((s) => directionStepText(en, s))).toEqual(['Take the stairs down to Concourse', 'Arrive at your destination']);
    // The edge's ends are swapped along with the nodes, so that it still runs from the first node
    // to the second.
    const up = buildDirections([...nodes].reverse(), [makeEdge('s', 'y', 'x', 8, 'stairs')], floors).steps;
    // The fallback only satisfies the type checker, as the first element may be undefined. If it
    // were ever used, its arrival sentence would not match the expected text and the test would
    // fail.
    expect(directionStepText(en, up[0] ?? { kind: 'arrive', at: nodes[0] ?? makeNode('z', 0, 0), floorId: 'F0' })).toBe('Take the stairs up to Foot overbridge');
  });

  it('uses the name the route was asked for at the end', () => {
    // The given name replaces the node's own in both places that mention the end: the walk that
    // leads to the destination and the arrival.
    const directions = directionsOf(['lift0', 'p4']);
    expect(directions.steps.map((s) => directionStepText(en, s, 'Platform 4 (west end)'))).toEqual([
      'Walk 26 m to Platform 4 (west end)',
      'Arrive at Platform 4 (west end)',
    ]);
  });

  it('refuses edges that do not match the nodes', () => {
    // Two nodes need exactly one edge between them, so an empty edge list is refused; the next
    // line shows that a route without nodes is refused as well.
    expect(() => buildDirections([makeNode('a', 0, 0), makeNode('b', 0, 0)], [], floors)).toThrow(RangeError);
    expect(() => buildDirections([], [], floors)).toThrow(RangeError);
  });
});

describe('direction texts', () => {
  // Rounding to whole metres comes before the choice of unit: 999.6 becomes 1000 and so reads "1.0
  // km", never "1000 m".
  it.each([
    [en, 0.3, '0 m'],
    [en, 74.4, '74 m'],
    [en, 999.6, '1.0 km'],
    [en, 1234, '1.2 km'],
    [hi, 74.4, '74 मी'],
  ])('%s formats %d metres as %s', (l10n, meters, expected) => {
    expect(formatDistance(l10n, meters)).toBe(expected);
  });

  // Minutes are rounded up: 10 s gives 1, and 200 s is 3.33 minutes, which gives 4. The step-free
  // row covers the same 240 m but reads 5, so its walking time must come out above 240 s.
  it.each([
    [en, 10, false, '12 m · 1 min walk'],
    [en, 200, false, '240 m · 4 min walk'],
    [en, 200, true, '240 m · 5 min walk'],
    [hi, 200, true, '240 मी · 5 मिनट पैदल'],
  ])('sums up %s metres over %d s (step-free %s)', (l10n, seconds, stepFree, expected) => {
    // Derives the length from the wanted duration at 1.2 metres a second, so 200 s becomes 240 m.
    const meters = seconds * 1.2;
    const nodes = [makeNode('a', 0, 0), makeNode('b', 0, 0)];
    const directions = buildDirections(nodes, [makeEdge('e', 'a', 'b', meters)], floors, { stepFree });
    expect(directionsSummary(l10n, directions)).toBe(expected);
  });
});
