/*
 * Checks that spelling variants fold to the same text, and that a platform number is read from a
 * query only when its other words name a platform.
 */
import { describe, expect, it } from 'vitest';
import { normaliseSearchText, platformInQuery, samePlatform } from './search-text.ts';

describe('normaliseSearchText', () => {
  it.each([
    ['  Platform   4 ', 'platform 4'],
    ['प्लेटफ़ॉर्म 4', 'प्लेटफार्म 4'],
    ['प्लेटफार्म ४', 'प्लेटफार्म 4'],
    ['प्लैटफ़ॉर्म', 'प्लेटफार्म'],
    ['सीढ़ियाँ', 'सीढियां'],
    ['ऑफ़िस', 'आफिस'],
  ])('%s reads as %s', (text, expected) => {
    // Both sides are folded, so the second column may be any equivalent spelling.
    expect(normaliseSearchText(text)).toBe(normaliseSearchText(expected));
  });

  it('keeps texts that differ apart', () => {
    expect(normaliseSearchText('लिफ़्ट')).not.toBe(normaliseSearchText('गेट'));
    expect(normaliseSearchText('Gate 1')).toBe('gate 1');
  });
});

// A lone "4" names no platform, and "lift" is neither a platform word nor a number word, so both
// queries give null.
describe('platformInQuery', () => {
  it.each([
    ['Platform 4', '4'],
    ['platform no. 4', '4'],
    ['PF4', '4'],
    ['pf-4', '4'],
    ['P.F. 10', '10'],
    ['platform #2', '2'],
    ['Platform 1A', '1a'],
    ['प्लेटफ़ॉर्म 4', '4'],
    ['प्लेटफार्म 4', '4'],
    ['प्लेटफार्म नंबर ४', '4'],
    ['4 नंबर प्लेटफॉर्म', '4'],
    ['प्लैटफ़ॉर्म 3', '3'],
    ['4', null],
    ['platform', null],
    ['lift platform 4', null],
    ['gate 4', null],
    ['', null],
  ])('%s asks for platform %s', (query, expected) => {
    expect(platformInQuery(query)).toBe(expected);
  });

  it.each([
    ['4', '04', true],
    ['1A', '1a', true],
    ['4', '14', false],
    ['10', '1', false],
  ])('%s and %s are the same platform: %s', (a, b, expected) => {
    // Only leading zeros are dropped: "04" becomes "4", while "10" keeps its zero and differs from
    // "1".
    expect(samePlatform(a, b)).toBe(expected);
  });
});
