/*
 * Exercises the area screen by walking corners with prepared fixes and reading back what was
 * written. Corners are saved one at a time as waypoints, and finishing sends a separate write that
 * refers to those waypoints by id. The helpers open the screen and add corners in sequence; the
 * tests then cover the minimum of three, the finish dialog, failed saves and work without a
 * network.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { enterText } from '../../providers/test-scope.tsx';
import { AddPolygonScreen } from './add-polygon-screen.tsx';
import { captureNext, flush, goodFix, renderCapture } from './test-capture-kit.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/**
 * Three points that are not on one line: B lies 0.0003 degrees east of A, roughly 29 metres at
 * this latitude, and C lies to the north of both.
 */
const A = goodFix(28.6, 77.2);
const B = goodFix(28.6, 77.2003);
const C = goodFix(28.6002, 77.2001);

async function open(l10n = AppLocalizations.english) {
  const onClose = vi.fn();
  const kit = renderCapture(<AddPolygonScreen siteId="S1" floorId="F0" onClose={onClose} />, { l10n, fixes: [A, B, C] });
  // The spy still calls the real method, so it counts refreshes without stopping them.
  const invalidated = vi.spyOn(kit.queryClient, 'invalidateQueries');
  await flush();
  return { ...kit, onClose, invalidated, user: userEvent.setup({ delay: null }) };
}

/** Adds `n` corners, the first from the capture the screen opened with. */
async function addCorners(user: ReturnType<typeof userEvent.setup>, n: number, l10n = AppLocalizations.english) {
  for (let i = 0; i < n; i++) {
    // The panel captures by itself only when the screen opens. After each saved corner it waits
    // for a press, so from the second corner on the capture must be started first.
    if (i > 0) await captureNext(user, l10n);
    await user.click(await screen.findByRole('button', { name: surveyTexts(l10n).surveyCapture.area.addCorner }));
    // Lets the save settle, so that the next round finds the panel waiting for its start.
    await flush();
  }
}

describe('AddPolygonScreen', () => {
  // Two corners stay below the limit and three reach it, so the last two rows pin both sides of
  // the threshold.
  it.each([
    [0, 'Finish area (0/3 minimum)', false],
    [2, 'Finish area (2/3 minimum)', false],
    [3, 'Finish area (3/3 minimum)', true],
  ])('with %i corners the finish button reads %j, enabled: %s', async (n, text, enabled) => {
    const { user } = await open();
    await addCorners(user, n);
    const finish = screen.getByRole('button', { name: text });
    expect(finish.hasAttribute('disabled')).toBe(!enabled);
  });

  it('saves each corner as a numbered waypoint at once, waits for the next capture, and refreshes the maps', async () => {
    const { user, writes, captures, invalidated } = await open();
    await addCorners(user, 3);
    expect(screen.getByRole('button', { name: 'Capture next point' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add corner' })).toBeNull();
    await waitFor(() =>
      expect(writes.of('addWaypoint').map((w) => [w.label, w.lat, w.lng])).toEqual([
        ['Area corner 1', A.lat, A.lng],
        ['Area corner 2', B.lat, B.lng],
        ['Area corner 3', C.lat, C.lng],
      ]),
    );
    // Three corners took three captures; a fourth would mean the panel had started again without
    // being asked.
    expect(captures()).toBe(3);
    expect(invalidated).toHaveBeenCalledTimes(3);
    expect(screen.getByText('3 corners saved so far')).toBeInTheDocument();
  });

  it('finishes with the chosen kind and trimmed label, the corners in order and their node ids, then closes with true', async () => {
    const { user, writes, onClose } = await open();
    await addCorners(user, 3);
    await user.click(screen.getByRole('button', { name: 'Finish area (3/3 minimum)' }));
    const dialog = screen.getByRole('dialog', { name: 'Finish area' });
    expect(within(dialog).getByRole('combobox', { name: 'Kind' })).toHaveValue('parking');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // A blank label is refused inside the dialog, which stays open for the steps that follow.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a label — every point needs one');
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Kind' }), 'building_outline');
    await enterText(user, within(dialog).getByRole('textbox'), '  Main building ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    await waitFor(() => expect(writes.of('finishArea')).toHaveLength(1));
    // The corners' node ids are the ones made on the phone when each corner was saved.
    const cornerIds = writes.of('addWaypoint').map((w) => w.id);
    expect(cornerIds).toHaveLength(3);
    // Comparing the whole list also rules out a second finishing write, and the corner ids must be
    // in the same order as the corners they belong to.
    expect(writes.of('finishArea')).toEqual([
      {
        id: expect.any(String),
        corners: [A, B, C].map((f) => ({ lat: f.lat, lng: f.lng })),
        cornerNodeIds: cornerIds,
        floorId: 'F0',
        kind: 'building_outline',
        label: 'Main building',
      },
    ]);
  });

  it('changes nothing when the dialog is cancelled, and shows the area error when finishing fails', async () => {
    const { user, writes, onClose, outboxStore } = await open();
    await addCorners(user, 3);
    await user.click(screen.getByRole('button', { name: 'Finish area (3/3 minimum)' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(writes.of('finishArea')).toEqual([]);

    // The failure is set only after the corners are saved, so it hits the finishing write and not
    // theirs.
    outboxStore.failOn('put', new Error('storage full'));
    await user.click(screen.getByRole('button', { name: 'Finish area (3/3 minimum)' }));
    await enterText(user, screen.getByRole('textbox', { name: 'Label (required, e.g. "North parking")' }), 'Lot');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this area — please try again');
    expect(onClose).not.toHaveBeenCalled();
    // The corners must still be there, or the surveyor would have to walk the outline again.
    expect(screen.getByText('3 corners saved so far')).toBeInTheDocument();
  });

  it('keeps the captured point after a failed corner, and labels corners in Hindi', async () => {
    const { user, writes, outboxStore } = await open(AppLocalizations.hindi);
    outboxStore.failOn('put', new Error('storage full'));
    await user.click(await screen.findByRole('button', { name: 'कोना जोड़ें' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('यह कोना सहेजा नहीं जा सका — कृपया फिर से कोशिश करें');
    outboxStore.failOn('put', null);
    // addCorners starts no capture for its first corner, so this passes only if the failed attempt
    // left the captured point in place. The label is still number 1, since the failed corner was
    // not counted.
    await addCorners(user, 1, AppLocalizations.hindi);
    // The corner the phone could not keep was never sent; the one tried again was.
    await waitFor(() => expect(writes.of('addWaypoint').map((w) => w.label)).toEqual(['क्षेत्र का कोना 1']));
    expect(screen.getByText('अब तक 1 कोना सहेजा गया')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'क्षेत्र पूरा करें (1/3 कम से कम)' })).toBeDisabled();
  });
});

describe('AddPolygonScreen without a network', () => {
  it.each([
    [AppLocalizations.english, 'Saved on this phone — it will be sent when there is a network'],
    [AppLocalizations.hindi, 'इस फ़ोन पर सहेजा गया — नेटवर्क मिलने पर भेज दिया जाएगा'],
  ])('keeps each corner on the phone with a note, and sends it when the network returns (%#)', async (l10n, note) => {
    const { user, writes, online } = await open(l10n);
    online.set(false);
    await addCorners(user, 1, l10n);
    expect(screen.getByRole('status')).toHaveTextContent(note);
    expect(screen.getByText(l10n.plural(surveyTexts(l10n).surveyCapture.area.cornersSaved, 1))).toBeInTheDocument();
    // The corner already counts on screen although nothing has been sent; sending follows when the
    // network is back.
    expect(writes.calls).toEqual([]);
    online.set(true);
    await waitFor(() => expect(writes.of('addWaypoint')).toHaveLength(1));
  });
});
