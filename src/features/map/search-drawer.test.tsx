/*
 * Follows the search from station data to the screen: `buildSearchMarkers` turns nodes into
 * labelled markers, `filterMarkers` narrows them by a query, `searchRows` adds the platform
 * headings, and `SearchDrawer` shows the result. The first groups of tests call these functions
 * directly and compare whole ordered lists, so a change in sorting fails as surely as a missing
 * entry. The last group renders the drawer, once inside its bottom sheet, and checks sizes, roles
 * and callbacks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { SearchDrawer, searchRows, buildSearchMarkers, filterMarkers, searchSheetSizes } from './search-drawer.tsx';
import { defaultNodes, node, siteData } from './map-screen-fixture.ts';

/**
 * Platform 10 exists only through this node. It tells text order from number order, since "10"
 * sorts before "2" as text.
 */
const data = siteData({
  nodes: [...defaultNodes(), node('x10', 0, 30, { name: 'Inquiry', category: 'services', platforms: ['10'] })],
});

describe('search markers', () => {
  it('lists platforms in text order with their counts, then places, then labelled special nodes', () => {
    // A place counts for each platform it serves: Booking Office serves 1 and 2, so Platform 1 has
    // it and Tea Stall, and Platform 2 has it and Washroom. The later "Platform 1" entry, with the
    // subtitle "Platform", is a point of its own and not the counted platform.
    const markers = buildSearchMarkers(data, AppLocalizations.english);
    expect(markers.map((m) => [m.label, m.subtitle, m.isPoi])).toEqual([
      ['Platform 1', '2 places', true],
      ['Platform 10', '1 place', true],
      ['Platform 2', '2 places', true],
      ['Tea Stall', 'Food / Snack counter', true],
      ['Booking Office', 'Ticket counter', true],
      ['Platform 1', 'Platform', true],
      ['Washroom', 'Washroom', true],
      ['Inquiry', 'Ticket counter', true],
      ['Main Gate', 'Gate / Entrance', false],
      ['Lift A', 'Lift', false],
      ['Lift A', 'Lift', false],
    ]);
    const hindi = buildSearchMarkers(data, AppLocalizations.hindi);
    // `altName` keeps the name in the other language, which is what lets a query in either
    // language find the marker.
    expect(hindi.find((m) => m.id === 'tea')).toMatchObject({ label: 'चाय की दुकान', altName: 'Tea Stall' });
    expect(hindi[0]?.subtitle).toBe('2 जगहें');
  });

  it('names gates and lifts in Hindi for a Hindi visitor, and finds them by either name', () => {
    // The lift has no Hindi name on purpose: its label must then serve as both `label` and
    // `altName`.
    const station = siteData({ nodes: [node('G', 0, 0, { type: 'entrance', label: 'Main Gate', nameHi: 'मुख्य द्वार' }), node('L', 5, 0, { type: 'elevator', label: 'Lift A' })] });
    const hindi = buildSearchMarkers(station, AppLocalizations.hindi);
    expect(hindi.map((m) => [m.label, m.altName])).toEqual([['मुख्य द्वार', 'Main Gate'], ['Lift A', 'Lift A']]);
    expect(filterMarkers(hindi, 'main').map((m) => m.id)).toEqual(['G']);
    const english = buildSearchMarkers(station, AppLocalizations.english);
    expect(english.map((m) => m.label)).toEqual(['Main Gate', 'Lift A']);
    expect(filterMarkers(english, 'द्वार').map((m) => m.id)).toEqual(['G']);
  });

  // The padded "GATE" shows that outer spaces and case are ignored, "tea" in Hindi matches through
  // the other name, and "1 · 2" matches the platforms a place serves as they are written in its
  // heading.
  it.each([
    ['wash', AppLocalizations.english, ['Washroom']],
    ['  GATE ', AppLocalizations.english, ['Main Gate']],
    ['चाय', AppLocalizations.english, ['Tea Stall']],
    ['tea', AppLocalizations.hindi, ['चाय की दुकान']],
    ['1 · 2', AppLocalizations.english, ['Booking Office']],
    ['zzz', AppLocalizations.english, []],
  ])('the query %j keeps the right markers', (query, l10n, labels) => {
    expect(filterMarkers(buildSearchMarkers(data, l10n), query).map((m) => m.label)).toEqual(labels);
  });

  it('puts points serving platforms last, under one heading per group', () => {
    // Booking Office appears once, under the joint heading "1 · 2", and not under each platform.
    // The headings run 2 before 10, unlike the platform markers above them, which stay in text
    // order.
    const rows = searchRows(buildSearchMarkers(data, AppLocalizations.english));
    const shape = rows.map((r) => (r.kind === 'heading' ? `# ${r.text}` : r.marker.label));
    expect(shape).toEqual(['Platform 1', 'Platform 10', 'Platform 2', 'Platform 1', 'Main Gate', 'Lift A', 'Lift A', '# 1', 'Tea Stall', '# 1 · 2', 'Booking Office', '# 2', 'Washroom', '# 10', 'Inquiry']);
  });
});

describe('platform queries', () => {
  /** The demo station's way: platform points named by their number alone, with Hindi names. */
  const station = siteData({
    nodes: [
      ...defaultNodes(),
      node('P4', 0, -30, { name: '4', nameHi: 'प्लेटफ़ॉर्म 4', category: 'platform' }),
      node('lift4', 5, -30, { type: 'elevator', label: 'Lift – platform 4' }),
      node('shop4', 10, -30, { name: 'Book stall', category: 'shop', platforms: ['4'] }),
      node('P14', 0, -60, { name: '14', category: 'platform' }),
    ],
  });

  // Platform 4 comes up twice: once as the platform that the book stall serves, once as the point
  // P4, whose bare name "4" is shown in full. The lift matches only where its label contains the
  // typed text, so "pf4" leaves it out. Other spellings and the Devanagari digit lead to the same
  // number, and 14 must not appear for 4. Platform 14 has a single row because no place lists it
  // among its platforms.
  it.each([
    ['Platform 4', AppLocalizations.english, ['Platform 4', 'Platform 4', 'Lift – platform 4']],
    ['pf4', AppLocalizations.english, ['Platform 4', 'Platform 4']],
    ['प्लेटफार्म 4', AppLocalizations.english, ['Platform 4', 'Platform 4']],
    ['प्लेटफ़ॉर्म 4', AppLocalizations.hindi, ['प्लेटफ़ॉर्म 4', 'प्लेटफ़ॉर्म 4']],
    ['प्लेटफार्म ४', AppLocalizations.hindi, ['प्लेटफ़ॉर्म 4', 'प्लेटफ़ॉर्म 4']],
    ['platform 14', AppLocalizations.english, ['Platform 14']],
  ])('%j finds the platform first, by number', (query, l10n, labels) => {
    expect(filterMarkers(buildSearchMarkers(station, l10n), query).map((m) => m.label)).toEqual(labels);
  });

  it('names platforms in the language of the app', () => {
    // `platform` holds the bare number in both languages, so the filter picks the same two markers
    // whichever language labels them.
    const labels = (l10n: AppLocalizations) => buildSearchMarkers(station, l10n).filter((m) => m.platform === '4').map((m) => m.label);
    expect(labels(AppLocalizations.english)).toEqual(['Platform 4', 'Platform 4']);
    expect(labels(AppLocalizations.hindi)).toEqual(['प्लेटफ़ॉर्म 4', 'प्लेटफ़ॉर्म 4']);
  });
});

describe('categories named like built-ins', () => {
  // These words are also properties that every plain JavaScript object inherits. A text table read
  // as `table[category]` would give a function for "toString", or an object for "__proto__", where
  // undefined is expected, and the fallback to the raw category would be skipped.
  const odd = siteData({
    nodes: [
      ...defaultNodes(),
      node('k1', 0, -30, { name: 'Kiosk', category: 'constructor' }),
      node('k2', 0, -32, { name: 'Stand', category: 'toString' }),
      node('k3', 0, -34, { name: 'Desk', category: 'valueOf' }),
      node('k4', 0, -36, { type: '__proto__', label: 'Odd node' }),
    ],
  });

  it.each([
    ['en', AppLocalizations.english],
    ['hi', AppLocalizations.hindi],
  ])('show the category itself and never break the search (%s)', (_language, l10n) => {
    const markers = buildSearchMarkers(odd, l10n);
    // The id k4 passes this filter too, so three subtitles also mean that the labelled node of
    // type "__proto__" gets no marker.
    expect(markers.filter((m) => m.id.startsWith('k')).map((m) => m.subtitle)).toEqual(['constructor', 'toString', 'valueOf']);
    // A subtitle that was a function instead of a string would throw once the filter handled it as
    // text. The queries include a Hindi letter and ones that match other markers, so the odd
    // entries are passed over as well as hit.
    for (const query of ['k', 'tea', 'constructor', 'प']) expect(() => filterMarkers(markers, query)).not.toThrow();
    expect(filterMarkers(markers, 'tostring').map((m) => m.id)).toEqual(['k2']);
  });
});

describe('the search sheet', () => {
  it('opens at 75 % with the field focused and drags between 40 % and 95 % of the screen', () => {
    const onClose = vi.fn();
    const { container } = render(
      <LocalizationsScope value={AppLocalizations.english}>
        <BottomSheet open onClose={onClose} label="Search" sizes={searchSheetSizes}>
          <SearchDrawer markers={buildSearchMarkers(data, AppLocalizations.english)} onSelect={() => undefined} />
        </BottomSheet>
      </LocalizationsScope>,
    );
    const handle = container.querySelector('[data-sheet-handle]');
    const panel = handle?.closest('[data-glass-sheet]')?.parentElement;
    if (!handle || !panel) throw new Error('no sheet');
    // A missing property reads as an empty string, which `Number` turns into 0, so the first size
    // check would fail rather than pass unnoticed.
    const size = () => Number(panel.style.getPropertyValue('--hv-sheet-size'));
    // A positive `by` moves the pointer down and shrinks the sheet. Each drag goes on from the
    // size the one before it left, so their order matters.
    const drag = (by: number) => {
      fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 400 + by, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: 400 + by, pointerId: 1 });
    };

    expect(size()).toBeCloseTo(0.75);
    expect(screen.getByRole('searchbox', { name: 'Search platforms, gates, facilities…' })).toHaveFocus();
    // A full screen height upwards asks for 1.75 and is held at 0.95; half a height down then
    // gives 0.45.
    drag(-window.innerHeight);
    expect(size()).toBeCloseTo(0.95);
    drag(0.5 * window.innerHeight);
    expect(size()).toBeCloseTo(0.45);
    // From 0.45 this goes 40 pixels beyond the lower limit. The sheet must stop at 0.4, and so
    // small an overshoot must not close it.
    drag(0.05 * window.innerHeight + 40);
    expect(size()).toBeCloseTo(0.4);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('gives each platform group a heading and a list of its own, and lists hold only items', () => {
    const { container } = render(
      <LocalizationsScope value={AppLocalizations.english}>
        <SearchDrawer markers={buildSearchMarkers(data, AppLocalizations.english)} onSelect={() => undefined} />
      </LocalizationsScope>,
    );
    // An `li` is the only child a list may have, so each heading has to stand outside its `ul`.
    for (const list of container.querySelectorAll('ul')) expect([...list.children].map((c) => c.tagName)).toEqual(Array(list.children.length).fill('LI'));
    // Explicit roles are ruled out because native `li` and `h3` elements already carry them.
    expect(container.querySelectorAll('li[role], [role="heading"]')).toHaveLength(0);
    const groups = screen.getAllByRole('group');
    const headingOf = (g: HTMLElement) => within(g).getByRole('heading', { level: 3 }).textContent ?? '';
    expect(groups.map((g) => [headingOf(g), within(g).getAllByRole('listitem').length])).toEqual([['1', 1], ['1 · 2', 1], ['2', 1], ['10', 1]]);
    // A string name must match in full, so "1" finds neither "1 · 2" nor "10". This proves that
    // each group is named by its own heading.
    for (const g of groups) expect(screen.getByRole('group', { name: headingOf(g) })).toBe(g);
    // Ungrouped rows come first, in a list before the groups.
    expect(container.querySelector('ul')?.querySelectorAll('li')).toHaveLength(7);
  });

  it('says "No matches" in a live region, and opens a place\'s details from its row without routing', () => {
    const onSelect = vi.fn();
    const onDetails = vi.fn();
    render(
      <LocalizationsScope value={AppLocalizations.english}>
        <SearchDrawer markers={buildSearchMarkers(data, AppLocalizations.english)} onSelect={onSelect} onDetails={onDetails} />
      </LocalizationsScope>,
    );
    // The region must exist while still empty: screen readers announce changes inside a live
    // region they already know, and may miss one that is added together with its text.
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Tea' } });
    // Every details button has the same name, so the description is what ties it to its place.
    const details = screen.getByRole('button', { name: 'Details', description: 'Tea Stall' });
    fireEvent.click(details);
    expect(onDetails).toHaveBeenCalledWith(expect.objectContaining({ label: 'Tea Stall' }));
    // The click bubbles, so a row handler wrapped around the button would call `onSelect` as well.
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzzz' } });
    // Identity is compared, since a region replaced by a new element would show the same text.
    expect(screen.getByRole('status')).toBe(status);
    expect(status).toHaveTextContent('No matches');
  });
});

