import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { SearchDrawer, _rows, buildSearchMarkers, filterMarkers, searchSheetSizes } from './search-drawer.tsx';
import { defaultNodes, node, siteData } from './map-screen-fixture.ts';

const data = siteData({
  nodes: [...defaultNodes(), node('x10', 0, 30, { name: 'Inquiry', category: 'services', platforms: ['10'] })],
});

describe('search markers', () => {
  it('lists platforms in text order with their counts, then places, then labelled special nodes', () => {
    const markers = buildSearchMarkers(data, AppLocalizations.english);
    expect(markers.map((m) => [m.label, m.subtitle, m.isPoi])).toEqual([
      ['1', '2 places', true],
      ['10', '1 place', true],
      ['2', '2 places', true],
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
    expect(hindi.find((m) => m.id === 'tea')).toMatchObject({ label: 'चाय की दुकान', altName: 'Tea Stall' });
    expect(hindi[0]?.subtitle).toBe('2 जगहें');
  });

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
    const rows = _rows(buildSearchMarkers(data, AppLocalizations.english));
    const shape = rows.map((r) => (r.kind === 'heading' ? `# ${r.text}` : r.marker.label));
    expect(shape).toEqual(['1', '10', '2', 'Platform 1', 'Main Gate', 'Lift A', 'Lift A', '# 1', 'Tea Stall', '# 1 · 2', 'Booking Office', '# 2', 'Washroom', '# 10', 'Inquiry']);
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
    const size = () => Number(panel.style.getPropertyValue('--hv-sheet-size'));
    const drag = (by: number) => {
      fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 400 + by, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: 400 + by, pointerId: 1 });
    };

    expect(size()).toBeCloseTo(0.75);
    expect(screen.getByRole('searchbox', { name: 'Search platforms, gates, facilities…' })).toHaveFocus();
    drag(-window.innerHeight);
    expect(size()).toBeCloseTo(0.95);
    drag(0.5 * window.innerHeight);
    expect(size()).toBeCloseTo(0.45);
    drag(0.05 * window.innerHeight + 40);
    expect(size()).toBeCloseTo(0.4);
    expect(onClose).not.toHaveBeenCalled();
  });
});
