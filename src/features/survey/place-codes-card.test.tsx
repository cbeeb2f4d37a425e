/*
 * Opens the place-code sheet from its card, as a user would, and checks what would be printed.
 * `openSheet` renders the card and waits for the dialog, and `codes` reads the printed figures out
 * of it. The cases compare the links, the captions and the number of pages before and after
 * changing the choices and the layout.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode } from '../../models/graph.ts';
import { Floor, Site, SiteData } from '../../models/site.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { PlaceCodesCard } from './place-codes-card.tsx';

/**
 * The given fields are spread last, so a `type` among them replaces the default "junction".
 */
const nodeOf = (id: string, fields: Record<string, unknown>) =>
  MapNode.fromJson({ id, floor_id: 'F0', lng: 75.9, lat: 22.7, type: 'junction', platforms: [], ...fields });

/**
 * Three of the nodes are places ticked from the start: an entrance, a platform and a lift. The tea
 * stall is offered but not ticked.
 */
const data = new SiteData({
  site: Site.fromJson({ id: 'S', name: 'Central', slug: 'demo-central', data_version: 1 }),
  floors: [Floor.fromJson({ id: 'F0', site_id: 'S', level_index: 0, name: 'Concourse' })],
  nodes: [
    nodeOf('gate', { type: 'entrance', label: 'Gate 3 – East', name_hi: 'गेट 3 – पूर्व' }),
    nodeOf('p4', { name: '4', category: 'platform' }),
    nodeOf('lift', { type: 'elevator', label: 'Lift – Platform 4' }),
    nodeOf('tea', { type: 'poi', name: 'Tea stall' }),
  ],
  edges: [],
  pois: [],
  media: [],
  structures: [],
  mapStyles: [],
});

async function openSheet() {
  const user = userEvent.setup({ delay: null });
  renderInScope(<PlaceCodesCard data={data} />, { l10n: AppLocalizations.english });
  // The screen behind the card is loaded lazily, so the dialog is awaited with `findByRole`; a
  // `getByRole` straight after the click could run too early.
  await user.click(screen.getByRole('button', { name: 'Print place codes' }));
  const sheet = await screen.findByRole('dialog', { name: 'Place codes' });
  return { user, sheet };
}

/**
 * Uses the query form, which gives an empty list instead of throwing when no code is printed.
 */
const codes = (sheet: HTMLElement) => within(sheet).queryAllByTestId('place-code');

describe('the sheet of place codes', () => {
  it('prints a code for each entrance, platform and lift, with both languages under it', async () => {
    const { sheet } = await openSheet();
    const shown = codes(sheet);
    expect(shown.map((c) => c.dataset.link)).toEqual(['gate', 'p4', 'lift'].map((id) => `${window.location.origin}/s/demo-central?at=${id}`));
    // `textContent` joins the five caption lines without separators: station, English name, Hindi
    // name, then the line to scan in both languages.
    expect(shown[0]?.textContent).toBe('CentralGate 3 – Eastगेट 3 – पूर्वScan to see where you areस्कैन करें और देखें कि आप कहाँ हैं');
    expect(shown.every((c) => c.querySelector('svg path')?.getAttribute('d')?.startsWith('M') === true)).toBe(true);
    // Six to an A4 page: all three on one.
    expect(sheet.querySelectorAll('section')).toHaveLength(1);
  });

  it('adds a place chosen from the list, leaves one out, and makes posters one a page', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByRole('checkbox', { name: 'Tea stall' }));
    await user.click(within(sheet).getByRole('checkbox', { name: 'Lift – Platform 4' }));
    // The tea stall comes last because the standard places are printed before the added ones,
    // whatever the order of ticking.
    expect(codes(sheet).map((c) => c.dataset.link?.split('at=')[1])).toEqual(['gate', 'p4', 'tea']);
    await user.selectOptions(within(sheet).getByRole('combobox', { name: 'Page layout' }), 'poster');
    // Gate, platform and tea stall are three places, and a poster page holds one each.
    expect(sheet.querySelectorAll('section')).toHaveLength(3);

    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Place codes' })).toBeNull();
  });
});
