/*
 * Tests tracing a platform edge, first as a bare validation function and then through the rendered
 * screen. The screen cases feed queued fixes through the capture kit, add them as points and look
 * at the finish button, the messages and the recorded writes. The first capture starts when the
 * screen opens; later ones need a tap.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { enterText } from '../../providers/test-scope.tsx';
import { captureNext, flush, goodFix, renderCapture } from './test-capture-kit.tsx';
import { TracePlatformEdgeScreen, traceError } from './trace-platform-edge-screen.tsx';

/**
 * Built through the model's own parsing, so the fixture has to be a node that the model accepts as
 * a place; the throw also narrows away null.
 */
function platform(id: string, name: string): Poi {
  const poi = Poi.fromNode(MapNode.fromJson({ id, floor_id: 'F0', lat: 28.6, lng: 77.2, type: 'junction', name, category: 'platform' }));
  if (poi === null) throw new Error('not a place');
  return poi;
}

/**
 * The three fixes share a latitude and step east by 0.0002 degrees, so the order of saved points
 * can be told from their longitudes.
 */
async function open(l10n = AppLocalizations.english) {
  const onClose = vi.fn();
  const kit = renderCapture(<TracePlatformEdgeScreen platformPoints={[platform('P2', 'Platform 2'), platform('P3', 'Platform 3')]} onClose={onClose} />, {
    l10n,
    fixes: [goodFix(28.6, 77.2), goodFix(28.6, 77.2002), goodFix(28.6, 77.2004)],
  });
  await flush();
  return { ...kit, onClose, user: userEvent.setup({ delay: null }) };
}

describe('TracePlatformEdgeScreen', () => {
  // The rows also fix the order of the checks: points first, then platform, then remark. With 0
  // points, no platform and an empty remark the answer is still tooFewPoints. A remark of only
  // spaces counts as missing.
  it.each([
    [1, 'P2', 'kerb', 'tooFewPoints'],
    [2, null, 'kerb', 'platform'],
    [2, 'P2', '  ', 'remark'],
    [0, null, '', 'tooFewPoints'],
    [2, 'P2', 'kerb', null],
  ] as const)('with %i points, platform %s and remark %j finishing gives %s', (points, platformId, remark, error) => {
    expect(traceError(points, platformId, remark)).toBe(error);
  });

  it('needs two points to finish; removing the last one counts down and hides the box at zero', async () => {
    const { user, writes } = await open();
    expect(screen.getByRole('button', { name: 'Finish trace (0/2 minimum)' })).toBeDisabled();
    await user.click(await screen.findByRole('button', { name: 'Add point' }));
    await flush();
    expect(screen.getByText('1 point traced so far')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Finish trace (1/2 minimum)' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Remove the last point' }));
    expect(screen.queryByText(/traced so far/)).toBeNull();
    // The panel stays as it was, waiting for the next capture.
    expect(screen.getByRole('button', { name: 'Capture next point' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Finish trace (0/2 minimum)' })).toBeDisabled();
    // Adding and removing points stays on the screen; nothing is written before the trace is
    // finished.
    expect(writes.calls).toEqual([]);
  });

  it('shows the remark error with enough points and a platform, then saves the line in order and closes with true', async () => {
    const { user, writes, onClose, captures, outboxStore } = await open();
    // The first pass skips captureNext because opening the screen already took a capture. Two
    // passes therefore use the fixes at 77.2 and 77.2002 and leave the third in the queue.
    for (let i = 0; i < 2; i++) {
      if (i > 0) await captureNext(user);
      await user.click(await screen.findByRole('button', { name: 'Add point' }));
      await flush();
    }
    expect(captures()).toBe(2);
    // The second platform is chosen, so the saved id proves the selection was used and not merely
    // the first entry.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Platform' }), 'P3');
    await user.click(screen.getByRole('button', { name: 'Finish trace (2/2 minimum)' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a remark — every point needs one');
    expect(writes.calls).toEqual([]);
    await enterText(user, screen.getByRole('textbox', { name: 'Remark (required)' }), ' kerb side ');
    // Makes the outbox's storage refuse the write, so finishing must show an error and keep the
    // screen open.
    outboxStore.failOn('put', new Error('storage full'));
    await user.click(screen.getByRole('button', { name: 'Finish trace (2/2 minimum)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this trace — please try again');
    outboxStore.failOn('put', null);
    // Nothing is entered again before this press, so its success shows that points, platform and
    // remark survived the failed save.
    await user.click(screen.getByRole('button', { name: 'Finish trace (2/2 minimum)' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // Waited for separately from closing, because the outbox sends the write on by itself. A
    // length of one also shows that the failed attempt sent nothing.
    await waitFor(() => expect(writes.of('savePlatformEdgeTrace')).toHaveLength(1));
    // The remark was typed with a space at each end and is saved trimmed.
    expect(writes.of('savePlatformEdgeTrace').at(-1)).toEqual({
      platformNodeId: 'P3',
      points: [
        { lat: 28.6, lng: 77.2 },
        { lat: 28.6, lng: 77.2002 },
      ],
      edgeRemark: 'kerb side',
    });
  });

  it('counts in Hindi with one form for every number', async () => {
    const { user } = await open(AppLocalizations.hindi);
    for (let i = 0; i < 2; i++) {
      if (i > 0) await captureNext(user, AppLocalizations.hindi);
      await user.click(await screen.findByRole('button', { name: 'बिंदु जोड़ें' }));
      await flush();
    }
    // Hindi uses the same wording for every count, whereas English has a separate singular, as in
    // "1 point traced so far".
    expect(screen.getByText('अब तक 2 बिंदु दर्ज')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'किनारा पूरा करें (2/2 कम से कम)' })).toBeEnabled();
  });
});
