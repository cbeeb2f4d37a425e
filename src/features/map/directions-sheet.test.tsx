/*
 * Renders the directions sheet and the route banner in a test scope and checks what a visitor
 * reads and what a tap reports back. The sheet tests share one route, built once by the real
 * direction builder from a tiny two-floor graph, so they cover the wording and the step list
 * together. The banner gets its summary as ready text and is tested without that route.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { buildDirections } from '../../core/routing/directions.ts';
import { makeEdge, makeNode } from '../../core/routing/test-records.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode } from '../../models/graph.ts';
import { Floor } from '../../models/site.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { DirectionsSheet } from './directions-sheet.tsx';
import { RouteBanner } from './route-banner.tsx';

const floors = [
  new Floor({ id: 'F0', siteId: 's', levelIndex: 0, name: 'Concourse', nameHi: 'कॉनकोर्स' }),
  new Floor({ id: 'F1', siteId: 's', levelIndex: 1, name: 'Foot overbridge', nameHi: 'फ़ुट ओवरब्रिज' }),
];
/**
 * The name ends up in both the last walk and the arrival step, and its floor makes the lift step
 * necessary.
 */
const ticketWindow = new MapNode({ ...makeNode('w', 0, 0, { floorId: 'F1' }), name: 'Overbridge ticket window', nameHi: 'ओवरब्रिज टिकट खिड़की' });
/** 40 m to the lift, up one floor, 20 m to the window: 64 m at 0.8 m/s is 80 s. */
const directions = buildDirections(
  [makeNode('s', 0, 0), makeNode('l0', 0, 0), makeNode('l1', 0, 0, { floorId: 'F1' }), ticketWindow],
  [makeEdge('a', 's', 'l0', 40), makeEdge('b', 'l0', 'l1', 4, 'elevator'), makeEdge('c', 'l1', 'w', 20)],
  floors,
  { stepFree: true },
);

describe('DirectionsSheet', () => {
  it('lists the steps with the total and the step-free pace, and hands a tapped step on', async () => {
    const onSelectStep = vi.fn();
    renderInScope(<DirectionsSheet directions={directions} onSelectStep={onSelectStep} onClose={() => undefined} />);
    // The 4 m of the lift edge count in the 64 m, and 80 s is 1.33 min, so the minutes are rounded
    // up.
    expect(screen.getByTestId('directions-summary')).toHaveTextContent('64 m · 2 min walk');
    expect(screen.getByText('Step-free route, timed at a slower pace')).toBeInTheDocument();
    // Searching inside the list keeps the sheet's close button out of the rows.
    const steps = within(screen.getByRole('list')).getAllByRole('button');
    // Each text begins with the icon's name, because the icon renders it as text right before the
    // step's wording.
    expect(steps.map((b) => b.textContent)).toEqual([
      'directions_walkWalk 40 m',
      'elevatorTake the lift up to Foot overbridge',
      'directions_walkWalk 20 m to Overbridge ticket window',
      'placeArrive at Overbridge ticket window',
    ]);
    await userEvent.click(screen.getByRole('button', { name: /Take the lift up/ }));
    // The callback must get the very step object of the route and its zero-based index.
    expect(onSelectStep).toHaveBeenCalledWith(directions.steps[1], 1);
  });

  it('reads in Hindi and closes from its button', async () => {
    const onClose = vi.fn();
    renderInScope(<DirectionsSheet directions={directions} onClose={onClose} />, { l10n: AppLocalizations.hindi });
    expect(screen.getByRole('heading', { name: 'रास्ते के निर्देश' })).toBeInTheDocument();
    expect(screen.getByText('लिफ़्ट से ऊपर फ़ुट ओवरब्रिज पर जाएँ')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'बंद करें' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('RouteBanner with directions', () => {
  it('shows the total and opens the steps', async () => {
    const onShow = vi.fn();
    // The summary is passed in as finished text, so this checks its display and not its
    // calculation.
    renderInScope(<RouteBanner name="Overbridge ticket window" note={null} onClear={() => undefined} summary="64 m · 2 min walk" onShowDirections={onShow} />);
    expect(screen.getByTestId('route-summary')).toHaveTextContent('64 m · 2 min walk');
    await userEvent.click(screen.getByRole('button', { name: 'Show directions' }));
    expect(onShow).toHaveBeenCalledOnce();
  });
});
