/*
 * Checks the place sheet, the floor picker and the accuracy log by rendering them and querying
 * what a visitor would see. The place cases run in two steps: poiDetailOf or nodeDetailOf turns a
 * model object into plain props, and those props are spread into PoiDetailSheet inside
 * renderInScope. The floor picker and the log take their data directly as props. Places are looked
 * up by id in the shared fixture, and a missing id throws at once instead of failing later on an
 * undefined value.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Floor, MediaItem } from '../../models/site.ts';
import { Outage } from '../../models/outage.ts';
import { dateTimeText } from '../../core/date-time-text.ts';
import { selectedFloorIdProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { AccuracyLogSheet } from './accuracy-log-sheet.tsx';
import { FloorPickerSheet } from './floor-picker-sheet.tsx';
import type { GpsFix } from './position-overlay.ts';
import { FLOORS, node, siteData } from './map-screen-fixture.ts';
import { PoiDetailSheet, nodeDetailOf, poiDetailOf } from './poi-detail-sheet.tsx';

/**
 * The image address is built from the id, so an expected address tells which photo was chosen:
 * 'm1' gives one ending in m1.jpg.
 */
const photo = (id: string, nodeId: string, sortOrder: number) =>
  new MediaItem({ id, siteId: 'S1', nodeId, imageUrl: `https://example.test/${id}.jpg`, caption: null, sortOrder });

describe('place details', () => {
  it('shows the first photo with the platforms as a chip, and routes after closing', async () => {
    // Both photos belong to the same place, so the single img expected below shows that one is
    // picked rather than all being listed.
    const data = siteData({ media: [photo('m1', 'booking', 0), photo('m2', 'booking', 1)] });
    const booking = data.pois.find((p) => p.id === 'booking');
    if (!booking) throw new Error('fixture');
    const onRoute = vi.fn();
    const detail = poiDetailOf(booking, data, AppLocalizations.english, onRoute);
    // The subtitle stays because "Booking Office" does not contain "Ticket counter"; the tag is
    // the place's platforms joined with a dot.
    expect(detail).toMatchObject({ title: 'Booking Office', subtitle: 'Ticket counter', imageUrl: 'https://example.test/m1.jpg', tag: '1 · 2' });
    const { container } = renderInScope(<PoiDetailSheet {...detail} />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText('1 · 2')).toBeInTheDocument();
    const img = container.querySelector('img');
    // Firing the error event by hand plays the part of a photo that cannot load: Photo sets its
    // failed state and swaps the img for the icon. The condition only narrows the type, as the
    // length check above already requires one img.
    if (img) fireEvent.error(img);
    expect(container.querySelector('[data-icon=image_not_supported]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Route here/ }));
    expect(onRoute).toHaveBeenCalledOnce();
  });

  it('without a photo puts the tag in capitals above the title, in the app language', () => {
    const data = siteData();
    const tea = data.pois.find((p) => p.id === 'tea');
    if (!tea) throw new Error('fixture');
    const detail = poiDetailOf(tea, data, AppLocalizations.hindi, () => undefined);
    // The language has to be given twice: poiDetailOf used it for the title and subtitle, while
    // the sheet reads its button text from the scope.
    const { container } = renderInScope(<PoiDetailSheet {...detail} />, { l10n: AppLocalizations.hindi });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('चाय की दुकान')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /यहाँ का रास्ता/ })).toBeInTheDocument();
  });

  // The unlabelled lift takes its type name "Lift" as title, so the kind is dropped as a repeat.
  // "Gate 3" does not contain "Gate / Entrance", so the gate keeps both. A plain node has no
  // marker style and therefore no details.
  it.each([
    ['a lift without a label, its kind said once', node('x', 0, 0, { type: 'elevator' }), { title: 'Lift', subtitle: null }],
    ['a labelled gate', node('g', 0, 0, { type: 'entrance', label: 'Gate 3' }), { title: 'Gate 3', subtitle: 'Gate / Entrance' }],
    ['a walkway point', node('w', 0, 0), null],
  ])('details of %s', (_, n, expected) => {
    const detail = nodeDetailOf(n, AppLocalizations.english);
    if (expected === null) expect(detail).toBeNull();
    else {
      expect(detail).toMatchObject(expected);
      // nodeDetailOf sets no route callback, so a node's sheet has a route button only if the
      // caller adds one to the props.
      expect(detail?.onRoute).toBeUndefined();
    }
  });
});

describe('starting a route at a place', () => {
  it('offers "Start from here" only while a route is shown', async () => {
    const data = siteData();
    const tea = data.pois.find((p) => p.id === 'tea');
    if (!tea) throw new Error('fixture');
    const onStartHere = vi.fn();
    const detail = poiDetailOf(tea, data, AppLocalizations.english, () => undefined);
    const { unmount } = renderInScope(<PoiDetailSheet {...detail} />);
    expect(screen.queryByRole('button', { name: /Start from here/ })).toBeNull();
    // Removes the first sheet, so the button found next can only belong to the second render.
    unmount();
    // poiDetailOf never sets onStartHere; the caller adds it beside the spread details while a
    // route is shown.
    renderInScope(<PoiDetailSheet {...detail} onStartHere={onStartHere} />);
    await userEvent.click(screen.getByRole('button', { name: /Start from here/ }));
    expect(onStartHere).toHaveBeenCalledOnce();
  });
});

describe('platform details', () => {
  it.each([
    [AppLocalizations.english, 'Platform 4'],
    [AppLocalizations.hindi, 'प्लेटफ़ॉर्म 4'],
  ])('title a platform named by its number as a platform, without repeating the kind', (l10n, title) => {
    // The place is named just "4". platformTitle makes that "Platform 4", which already contains
    // the category label, so the subtitle becomes null. The Hindi case relies on the title and the
    // label spelling the word with the same characters.
    const data = siteData({ nodes: [node('p4', 0, 0, { name: '4', category: 'platform' })] });
    const platform = data.pois.find((p) => p.id === 'p4');
    if (!platform) throw new Error('fixture');
    expect(poiDetailOf(platform, data, l10n, () => undefined)).toMatchObject({ title, subtitle: null });
  });
});

describe('names in Hindi', () => {
  it('titles a gate and lists a floor by its Hindi name for a Hindi visitor only', () => {
    const gate = node('g', 0, 0, { type: 'entrance', label: 'Gate 3', nameHi: 'गेट 3' });
    // One node serves both languages, so the Hindi name must not leak into the English title even
    // though it is set.
    expect([nodeDetailOf(gate, AppLocalizations.hindi)?.title, nodeDetailOf(gate, AppLocalizations.english)?.title]).toEqual(['गेट 3', 'Gate 3']);
    // Replaces the first fixture floor with one that has a Hindi name and keeps the rest as they
    // are.
    const floors = [new Floor({ id: 'F1', siteId: 'S1', levelIndex: 1, name: 'Upper concourse', nameHi: 'ऊपरी कॉनकोर्स' }), ...FLOORS.slice(1)];
    renderInScope(<FloorPickerSheet siteId="S1" floors={floors} currentFloorId="F0" onClose={() => undefined} />, { l10n: AppLocalizations.hindi });
    expect(screen.getByRole('button', { name: /ऊपरी कॉनकोर्स/ })).toBeInTheDocument();
    // The Hindi sheet still lists this floor as Ground, and it is marked because its id is the
    // currentFloorId.
    expect(screen.getByRole('button', { name: /Ground/ })).toHaveAttribute('aria-current', 'true');
  });
});

describe('floor picker', () => {
  it('marks the current floor and selects a chosen one, closing the sheet', async () => {
    const onClose = vi.fn();
    const { atoms } = renderInScope(<FloorPickerSheet siteId="S1" floors={FLOORS} currentFloorId="F0" onClose={onClose} />);
    expect(screen.getByRole('button', { name: /Ground/ })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByText('Level 1')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Upper concourse/ }));
    // The chosen floor is stored per site: the click sets F1 for S1, and the entry for S2 stays
    // null.
    expect(atoms.get(selectedFloorIdProvider('S1'))).toBe('F1');
    expect(atoms.get(selectedFloorIdProvider('S2'))).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('accuracy log', () => {
  // Twelve readings one second apart, oldest first. Only the last, index 11, has an accuracy of 25
  // and is not accepted, so it can be told from the others in the list. Its latitude is 28.6 +
  // 11/1e6 = 28.600011. The times are built from local parts, so the expected 09:05:11 does not
  // depend on the machine's time zone.
  const fixes: GpsFix[] = Array.from({ length: 12 }, (_, i) => ({
    time: new Date(2026, 0, 1, 9, 5, i),
    lat: 28.6 + i / 1e6,
    lng: 77.2,
    accuracy: i === 11 ? 25 : 4.25,
    accepted: i !== 11,
  }));

  it('lists the newest ten readings in the recent sheet', () => {
    renderInScope(<AccuracyLogSheet fixLog={fixes} waiting={false} onClose={() => undefined} />);
    const rows = screen.getAllByRole('listitem');
    // Twelve readings go in and ten rows come out, newest first: row 0 is index 11 and row 1 is
    // index 10, while the two oldest are left out.
    expect(rows).toHaveLength(10);
    expect(rows[0]).toHaveTextContent('28.600011, 77.200000');
    expect(rows[0]).toHaveTextContent('09:05:11');
    expect(rows[0]).toHaveTextContent('±25.0 m');
    // A reading that was not accepted keeps its row and differs by its icon.
    expect(rows[0]?.querySelector('[data-icon=remove_circle_outline]')).not.toBeNull();
    expect(rows[1]?.querySelector('[data-icon=check_circle]')).not.toBeNull();
    expect(screen.getByText('Recent location readings')).toBeInTheDocument();
  });

  it('lists every reading while waiting, and says when there are none', () => {
    const { unmount } = renderInScope(<AccuracyLogSheet fixLog={fixes} waiting onClose={() => undefined} />);
    // The waiting flag lifts the limit of ten and changes the heading.
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    expect(screen.getByText('Waiting for stable accuracy')).toBeInTheDocument();
    unmount();
    renderInScope(<AccuracyLogSheet fixLog={[]} waiting onClose={() => undefined} />);
    expect(screen.getByText('No readings yet. If this stays empty, location may be switched off.')).toBeInTheDocument();
  });

  it('writes the accuracy with the unit of the language', () => {
    renderInScope(<AccuracyLogSheet fixLog={fixes} waiting={false} onClose={() => undefined} />, { l10n: AppLocalizations.hindi });
    // Only the unit follows the language; the number keeps the same digits and its one decimal.
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('±25.0 मी.');
  });
});

describe('a lift out of service', () => {
  // A fixed UTC instant; the expected lines format it with dateTimeText as the code does, so they
  // agree in whatever zone the test runs. Month 11 is December.
  const endsAt = new Date(Date.UTC(2026, 11, 21, 15, 30));
  // The outage is tied to node 'x' and to no edge; a null end means that no return time is known.
  const outage = (note: string | null, end: Date | null) => new Outage({ id: 'o1', siteId: 'S1', nodeId: 'x', edgeId: null, note, startsAt: new Date(Date.UTC(2026, 11, 20)), endsAt: end });

  it.each([
    [AppLocalizations.english, outage('Repairs under way', endsAt), ['Out of service', 'Repairs under way', `Expected back ${dateTimeText('en', endsAt)}`]],
    [AppLocalizations.hindi, outage(null, endsAt), ['सेवा से बाहर', `${dateTimeText('hi', endsAt)} तक ठीक होने की उम्मीद`]],
    [AppLocalizations.english, outage(null, null), ['Out of service']],
  ])('shows its badge, note and end time in its sheet (%#)', (l10n, o, lines) => {
    const detail = nodeDetailOf(node('x', 0, 0, { type: 'elevator', label: 'Lift 4' }), l10n, o);
    if (detail === null) throw new Error('no details');
    renderInScope(<PoiDetailSheet {...detail} />, { l10n });
    // Compares the block's children in order, so a missing note or end time must leave no empty
    // line behind: the three cases give three, two and one lines.
    expect([...screen.getByTestId('place-outage').children].map((c) => c.textContent)).toEqual(lines);
  });

  it('says nothing of an outage for a lift in service', () => {
    // With the third argument left out the outage defaults to null, and the details carry no
    // outage field at all.
    const detail = nodeDetailOf(node('x', 0, 0, { type: 'elevator', label: 'Lift 4' }), AppLocalizations.english);
    if (detail === null) throw new Error('no details');
    renderInScope(<PoiDetailSheet {...detail} />);
    expect(screen.queryByTestId('place-outage')).toBeNull();
  });
});
