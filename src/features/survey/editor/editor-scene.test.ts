/*
 * Checks the words the editor puts on its map: which of a node's names becomes its title, what a
 * floor is called, and which texts `editorScene` lays over a floor. The cases run in English and
 * Hindi on plain data, without a map.
 */
import { describe, expect, it } from 'vitest';
import { Floor } from '../../../models/site.ts';
import { floorGraph } from './editor-graph.ts';
import { editorScene, floorTitle, nodeTitle } from './editor-scene.ts';
import { edge, node, stationOf } from './test-support/editor-station.ts';

const CONCOURSE = Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse', name_hi: 'कॉनकोर्स' });
/**
 * Has no Hindi name on purpose: the Hindi cases rely on it to show the fall back to English.
 */
const BRIDGE = Floor.fromJson({ id: 'F1', site_id: 'S1', level_index: 1, name: 'Overbridge' });
const FLOORS = [CONCOURSE, BRIDGE];

describe('names in the map editor', () => {
  // A title is picked from name or label first and only then replaced by the Hindi name. That is
  // why the last case gives null although it has one.
  it.each([
    ['a named point in English', { name: 'Ticket window', name_hi: 'टिकट खिड़की' }, 'en', 'Ticket window'],
    ['a named point in Hindi', { name: 'Ticket window', name_hi: 'टिकट खिड़की' }, 'hi', 'टिकट खिड़की'],
    ['a labelled lift in Hindi', { type: 'elevator', label: 'Lift A', name_hi: 'लिफ़्ट A' }, 'hi', 'लिफ़्ट A'],
    ['a blank name falls to the label', { name: ' ', label: 'Stair foot', name_hi: 'सीढ़ी' }, 'hi', 'सीढ़ी'],
    ['no Hindi name keeps the label', { label: 'Corner' }, 'hi', 'Corner'],
    ['a blank Hindi name keeps the label', { label: 'Corner', name_hi: '  ' }, 'hi', 'Corner'],
    ['neither name nor label', { label: '', name_hi: 'कोना' }, 'hi', null],
  ] as const)('titles %s', (_case, fields, language, expected) => {
    expect(nodeTitle(node('n', 'F0', 0, 0, fields), language)).toBe(expected);
  });

  it.each([
    ['F0', 'en', 'Concourse'],
    ['F0', 'hi', 'कॉनकोर्स'],
    ['F1', 'hi', 'Overbridge'],
    ['gone', 'hi', null],
  ] as const)('names floor %s in %s as %s', (id, language, expected) => {
    expect(floorTitle(FLOORS, id, language)).toBe(expected);
  });

  it.each([
    ['en', ['Corner', '⇅ Concourse'], ['⇅ Overbridge']],
    ['hi', ['कोना', '⇅ कॉनकोर्स'], ['⇅ Overbridge']],
  ] as const)('labels a waypoint and the floor an edge leads to in %s', (language, onBridge, onConcourse) => {
    // `e1` stays on the bridge and adds no text. `e2` joins the two floors, so each drawing names
    // the other floor once. The stairs get no title, as the floor drawing labels typed nodes
    // itself.
    const data = stationOf(
      [node('corner', 'F1', 28.6, 77.2, { label: 'Corner', name_hi: 'कोना' }), node('foot', 'F1', 28.6001, 77.2, { type: 'stairs', label: 'Stair foot' }), node('head', 'F0', 28.6001, 77.2, { type: 'stairs' })],
      [edge('e1', 'corner', 'foot'), edge('e2', 'foot', 'head', 'stairs', false)],
      FLOORS,
    );
    // Node titles are pushed before the labels of leaving edges, and the expected arrays depend on
    // that order.
    const texts = (floor: Floor) => editorScene(floorGraph(data, floor), { nodeIds: [], edgeId: null }, language, (name) => `⇅ ${name}`).symbols.map((s) => s.textField);
    expect(texts(BRIDGE)).toEqual(onBridge);
    // The floor without a Hindi name is named in English.
    expect(texts(CONCOURSE)).toEqual(onConcourse);
  });
});
