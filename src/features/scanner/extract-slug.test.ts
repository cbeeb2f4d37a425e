import { describe, expect, it } from 'vitest';
import { extractSlug, extractStationLink, stationLinkPath } from './extract-slug.ts';

describe('extractSlug', () => {
  it.each([
    // full links, on any host and scheme
    ['https://halvora.example/s/new-delhi', 'new-delhi'],
    ['http://10.0.0.5:8080/s/new-delhi', 'new-delhi'],
    ['halvora://open/s/new-delhi', 'new-delhi'],
    ['https://cdn.example.org/station/codes/s/pune-jn', 'pune-jn'],
    // query and fragment do not matter, not even when they hold a slug of their own
    ['https://h.example/s/pune?utm=qr&s=other#s/third', 'pune'],
    ['https://h.example/s/pune#top', 'pune'],
    ['https://h.example/go?to=/s/pune', null],
    // the path may continue after the slug; the first `s` segment wins
    ['https://h.example/s/pune/survey', 'pune'],
    ['https://h.example/s/pune/s/mumbai', 'pune'],
    // lenient: no scheme, a bare host, a host with a port, a relative path, whitespace around
    ['halvora.example/s/pune', 'pune'],
    ['localhost:5173/s/pune', 'pune'],
    ['/s/pune', 'pune'],
    ['s/pune', 'pune'],
    ['//h.example/s/pune', 'pune'],
    ['  https://h.example/s/pune\n', 'pune'],
    // percent-encoded slugs come out decoded
    ['https://h.example/s/%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A5%8D%E0%A4%B2%E0%A5%80', 'दिल्ली'],
    ['https://h.example/s/abc%2Fsurvey', 'abc/survey'],
    ['https://h.example/s/a%20b', 'a b'],
    ['https://h.example/%73/pune', 'pune'],
    // no slug: only a slug, a trailing `s`, an empty or dot segment, another case, no path at all
    ['pune', null],
    ['https://h.example/pune', null],
    ['https://h.example/s', null],
    ['https://h.example/s/', null],
    ['https://h.example/s//pune', null],
    ['https://h.example/S/pune', null],
    ['https://h.example/ss/pune', null],
    ['https://h.example/', null],
    ['', null],
    ['x:s/..', null],
    ['x:s/%2e%2e', null],
    // does not parse, or the slug cannot be decoded
    ['http://[bad/s/pune', null],
    ['https://h.example/s/%E0%A4', null],
    // other kinds of code
    ['WIFI:S:home;T:WPA;P:secret;;', null],
    ['Some printed text', null],
  ])('%j → %j', (raw, slug) => {
    expect(extractSlug(raw)).toBe(slug);
  });
});


describe('extractStationLink', () => {
  const own = 'halvora.example';
  it.each([
    // the place rides along on the app's own host or on a path of its own
    ['https://halvora.example/s/demo?at=n-gate-3', { slug: 'demo', at: 'n-gate-3' }],
    ['http://halvora.example/s/demo?x=1&at=%20n%2F1%20', { slug: 'demo', at: 'n/1' }],
    ['/s/demo?at=n-gate-3', { slug: 'demo', at: 'n-gate-3' }],
    ['https://halvora.example/s/demo', { slug: 'demo', at: null }],
    ['https://halvora.example/s/demo?at=', { slug: 'demo', at: null }],
    ['https://halvora.example/s/demo?at=%20', { slug: 'demo', at: null }],
    // a foreign host still names the station, but not where the visitor stands
    ['https://other.example/s/demo?at=n-gate-3', { slug: 'demo', at: null }],
    ['https://halvora.example.evil/s/demo?at=n-gate-3', { slug: 'demo', at: null }],
    ['//other.example/s/demo?at=n-gate-3', { slug: 'demo', at: null }],
    ['other.example/s/demo?at=n-gate-3', { slug: 'demo', at: null }],
    ['halvora://open/s/demo?at=n-gate-3', { slug: 'demo', at: null }],
    // no station: no link
    ['https://halvora.example/?at=n-gate-3', null],
    ['WIFI:S:home;T:WPA;P:secret;;', null],
  ])('%j → %j', (raw, link) => {
    expect(extractStationLink(raw, own)).toEqual(link);
  });

  it.each([
    [{ slug: 'demo', at: null }, '/s/demo'],
    [{ slug: 'demo', at: 'n-gate-3' }, '/s/demo?at=n-gate-3'],
    [{ slug: 'a b', at: 'n&1' }, '/s/a%20b?at=n%261'],
  ])('%j opens %s, which reads back alike', (link, path) => {
    expect(stationLinkPath(link)).toBe(path);
    expect(extractStationLink(path, own)).toEqual(link);
  });
});
