/*
 * Drives the survey home's editor tab as a surveyor would, checking both what appears on screen
 * and which writes reach the backend. A helper renders the screen with a scripted station and a
 * fake map engine, then hands back ways to tap dots, tap bare ground and query the panel. Map
 * gestures are not simulated as pointer events: the tests call the callbacks that the tab passed
 * to the map factory. Several tests go offline first, so that an edit can be seen waiting in the
 * outbox, then go online and compare the writes sent. Texts are looked up through the English or
 * Hindi localization, so labels take part in the checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { Floor, type SiteData } from '../../../models/site.ts';
import { useCanvasBackend, type CanvasBackend } from '../../../platform/canvas/index.ts';
import { nodeCanvas } from '../../../platform/canvas/test-support/node-canvas.ts';
import { FakeMapController } from '../../../platform/map-engine/fake-map-controller.ts';
import type { DataMap, MapViewOptions } from '../../../platform/map-engine/types.ts';
import { siteRepositoryProvider } from '../../../providers/site-providers.ts';
import { mapViewFactoryProvider } from '../../map-kit/map-screen-services.ts';
import { ScriptedSiteRepository } from '../../site/test-site-data.tsx';
import type { AveragedFix } from '../../../core/survey/accurate-fix.ts';
import { flush, goodFix, renderCapture } from '../test-capture-kit.tsx';
import { SurveyHomeScreen } from '../survey-home-screen.tsx';
import { edge, editorStation, node, stationOf } from './test-support/editor-station.ts';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

/**
 * Holds the backend that was in place before these tests, so that afterAll can put it back.
 */
let previousCanvas: CanvasBackend;
beforeAll(() => {
  // Setting a backend returns the one it replaces, which is why a single call both installs the
  // node canvas and yields the value to restore.
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

/** Opens the survey home on the editor tab; taps reach the editor's map as the engine reports them. */
async function openEditor(data: SiteData = editorStation(), l10n = AppLocalizations.english, fixes: AveragedFix[] = []) {
  // Filled by the fake factory below. It keeps the options beside the engine because the tests
  // need both: the options to raise map events, the engine to read what was drawn.
  const mounted: { options: MapViewOptions; engine: FakeMapController }[] = [];
  const kit = renderCapture(<SurveyHomeScreen site={data.site} />, {
    l10n,
    fixes,
    setup: (atoms) => {
      // The repository answers with the same station object on each load, so a change seen later
      // on the map comes from the outbox and not from reloaded data.
      atoms.set(siteRepositoryProvider, new ScriptedSiteRepository(() => Promise.resolve(data)));
      atoms.set(mapViewFactoryProvider, {
        mount(container, options) {
          const engine = new FakeMapController();
          // Only the editor's own container is recorded. Without this test, a map mounted by
          // another part of the survey home would break the wait for exactly one entry further
          // down.
          if (container.dataset.testid === 'editor-map') mounted.push({ options, engine });
          // The timer fires after the resolved promise's handlers have run, so the tab has
          // attached the engine to its controller by the time the style is reported as loaded.
          setTimeout(() => options.onStyleLoaded?.(), 0);
          return Promise.resolve({ controller: engine, dispose: () => undefined });
        },
      });
    },
  });
  // A null delay makes user-event go from one action to the next without waiting on a timer.
  const user = userEvent.setup({ delay: null });
  await flush();
  await user.click(await screen.findByRole('tab', { name: surveyTexts(l10n).surveyCapture.home.tabs.editMap }));
  await waitFor(() => expect(mounted).toHaveLength(1));
  // Read through a function because the entry exists only once the tab has mounted its map.
  const view = () => mounted[0] ?? never();
  // A dot matches when each given key has the same value in its data; extra keys do not matter.
  // Faint dots are passed over unless the caller names faint itself, so { nodeId: 'gate' } finds
  // the solid dot of the gate and not a faint one with the same id.
  const dotOf = (match: DataMap) => view().engine.circles.find((c) => Object.entries(match).every(([k, v]) => c.data[k] === v) && (match.faint !== undefined || c.data.faint === undefined));
  // Waiting for the gate proves that style, data and engine have met. It also sets a rule for
  // callers: a station passed in needs a node with the id 'gate' that is drawn as a solid dot on
  // the floor shown first.
  await waitFor(() => expect(dotOf({ nodeId: 'gate' })).toBeDefined());
  // The dot is looked up at the moment of the tap, since an edit can redraw the map and leave an
  // earlier circle out of date. A missing dot throws with the match in the message instead of
  // passing silently.
  const tap = async (match: DataMap) => {
    const dot = dotOf(match);
    if (dot === undefined) throw new Error(`nothing drawn for ${JSON.stringify(match)}`);
    // The async form of act lets promises started by the tap settle before the test goes on.
    await act(async () => view().options.onCircleTapped?.(dot));
  };
  const tapMap = async (lat: number, lng: number) => {
    // The screen point is filler: the tab's click handler ignores it and passes on the coordinates
    // alone.
    await act(async () => view().options.onMapClick?.({ x: 10, y: 10 }, { lat, lng }));
  };
  // A function, so that each use queries the panel element present at that moment.
  const panel = () => within(screen.getByTestId('editor-panel'));
  return { ...kit, user, view, dotOf, tap, tapMap, panel };
}

/**
 * The never return type lets `mounted[0] ?? never()` count as a mounted view without a further
 * check for undefined.
 */
function never(): never {
  throw new Error('the editor map was not mounted');
}

describe('the map editor tab', () => {
  it('connects two points as a walkway, shows the new edge before it is sent, and undoes it', async () => {
    const { user, tap, panel, writes, dotOf, online, outbox } = await openEditor();
    // Offline, the write stays pending in the outbox, where its arguments can be read before
    // anything is sent.
    act(() => online.set(false));
    await tap({ nodeId: 'corner' });
    await user.click(panel().getByRole('button', { name: 'Connect' }));
    await tap({ nodeId: 'gate' });
    // The first Connect starts the step and the second confirms it. Between the two, the form
    // already proposes a walkway that is step-free, so the test changes neither field.
    expect(panel().getByRole('radio', { name: 'Walkway' })).toBeChecked();
    expect(panel().getByRole('checkbox', { name: 'Step-free' })).toBeChecked();
    await user.click(panel().getByRole('button', { name: 'Connect' }));
    const waiting = outbox.snapshot().station('S1').pending.map((e) => e.write);
    const connect = waiting[0];
    // Narrows the write to a connection, so that its arguments are typed below, and fails with a
    // clear message if something else was queued.
    if (connect?.kind !== 'connectNodes') throw new Error('no connection waits to be sent');
    // The edge has its id while still unsent. That lets the map draw it, and the undo name it,
    // before the backend has heard of it.
    const edgeId = connect.args.edgeId;
    expect(connect.args).toEqual({ edgeId, fromNodeId: 'corner', toNodeId: 'gate', pathType: 'walkway', accessible: true });
    // An edge has a dot of its own carrying its edgeId, so the same lookup that finds nodes also
    // finds the new walkway.
    await waitFor(() => expect(dotOf({ edgeId })).toBeDefined());
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(dotOf({ edgeId })).toBeUndefined());
    act(() => online.set(true));
    // Undo does not take the queued connection back. It adds a deleteEdge for the same id, so once
    // online both writes go out and cancel each other.
    await waitFor(() => expect(writes.of('deleteEdge')).toEqual([{ edgeId }]));
    expect(writes.of('connectNodes')).toEqual([expect.objectContaining({ edgeId })]);
  });

  it('shows a move the server refuses with its answer, and keeps the point where the station has it', async () => {
    const { user, tap, tapMap, panel, writes, dotOf } = await openEditor();
    // Makes the next moveNode fail, which stands for the server refusing it.
    writes.failNext.add('moveNode');
    await tap({ nodeId: 'gate' });
    await user.click(panel().getByRole('button', { name: 'Move' }));
    await tapMap(28.59, 77.19);
    const refused = await screen.findByTestId('outbox-refused');
    expect(refused).toHaveTextContent('moveNode failed');
    // The tap asked for 28.59, 77.19, but after the refusal the gate is drawn at 28.6, 77.2 again:
    // a refused write no longer shifts the point on the map.
    await waitFor(() => expect(dotOf({ nodeId: 'gate' })?.options.geometry).toEqual({ lat: 28.6, lng: 77.2 }));
  });

  it('moves a point dragged on the map, its edge following before the move is sent', async () => {
    const { view, dotOf, writes, online, outbox } = await openEditor();
    act(() => online.set(false));
    const gate = dotOf({ nodeId: 'gate' });
    if (gate === undefined) throw new Error('no gate drawn');
    // The engine reports a drag as the circle plus the place where it was dropped. The tab turns
    // this into one move of the node named in the circle's data, with no button pressed.
    await act(async () => view().options.onCircleDragged?.(gate, { lat: 28.5998, lng: 77.1998 }));
    expect(outbox.snapshot().station('S1').pending.map((e) => e.write)).toEqual([{ kind: 'moveNode', args: { nodeId: 'gate', lat: 28.5998, lng: 77.1998 } }]);
    // Looked up anew on each try, because redrawing may replace the line.
    const walkway = () => view().engine.lines.find((l) => l.data.edgeId === 'e1');
    // The gate is the first end of 'e1', so the first point of the line must follow it while the
    // move is still waiting offline.
    await waitFor(() => expect(walkway()?.options.geometry[0]).toEqual({ lat: 28.5998, lng: 77.1998 }));
    act(() => online.set(true));
    await waitFor(() => expect(writes.of('moveNode')).toEqual([{ nodeId: 'gate', lat: 28.5998, lng: 77.1998 }]));
  });

  it('moves a point to a new averaged fix', async () => {
    // The list holds the fixes the capture kit gives out, here a single one, so the point must end
    // at exactly 28.6007, 77.2004.
    const { user, tap, panel, writes } = await openEditor(editorStation(), AppLocalizations.english, [goodFix(28.6007, 77.2004)]);
    await tap({ nodeId: 'corner' });
    await user.click(panel().getByRole('button', { name: 'Move' }));
    await user.click(panel().getByRole('button', { name: 'Take a new fix' }));
    // Found asynchronously, as the button to accept the position appears only after the averaged
    // fix has come in.
    await user.click(await panel().findByRole('button', { name: 'Move here' }));
    await waitFor(() => expect(writes.of('moveNode')).toEqual([{ nodeId: 'corner', lat: 28.6007, lng: 77.2004 }]));
  });

  // Each row holds the language, the delete label and the lines expected in the dialog. The %# in
  // the title prints the row's index, which keeps the two runs apart without printing whole
  // localization objects.
  it.each([
    [AppLocalizations.english, 'Delete', ['Also removes 2 connections', 'Also removes 1 platform link']],
    [AppLocalizations.hindi, 'मिटाएँ', ['साथ में 2 कनेक्शन भी हटेंगे', 'साथ में 1 प्लेटफ़ॉर्म लिंक भी हटेगा']],
  ])('says what goes with a deleted point before deleting it (%#)', async (l10n, deleteLabel, lines) => {
    const { user, tap, panel, writes } = await openEditor(editorStation(), l10n);
    await tap({ nodeId: 'window' });
    await user.click(panel().getByRole('button', { name: deleteLabel }));
    const dialog = screen.getByRole('dialog');
    for (const line of lines) expect(within(dialog).getByText(line)).toBeInTheDocument();
    // The panel and the dialog use the same label for their delete buttons, so the second click is
    // searched for inside the dialog only.
    await user.click(within(dialog).getByRole('button', { name: deleteLabel }));
    await waitFor(() => expect(writes.of('deleteNode')).toEqual([{ nodeId: 'window' }]));
  });

  it('lists what stops routing, and an entry opens its point', async () => {
    const { user, panel } = await openEditor();
    await user.click(screen.getByRole('button', { name: 'Check map' }));
    const report = within(screen.getByTestId('check-report'));
    // Compares the kinds in the order shown, so a change in how findings are sorted fails here
    // even if the same three are found.
    expect(report.getAllByRole('button').map((b) => b.dataset.kind)).toEqual(['unreachablePlace', 'nodeWithoutEdge', 'nodeWithoutEdge']);
    // The pattern needs the problem first and the point's name after it, which picks one of the
    // two entries that share the kind nodeWithoutEdge.
    await user.click(report.getByRole('button', { name: /A point with no connection.*Corner/ }));
    expect(panel().getByTestId('editor-title')).toHaveTextContent('Corner');
  });

  it.each([
    [AppLocalizations.english, 'Check map', 'No problems found'],
    [AppLocalizations.hindi, 'मानचित्र जाँचें', 'कोई समस्या नहीं मिली'],
  ])('finds nothing to report on a station visitors can route through (%#)', async (l10n, check, text) => {
    const data = editorStation();
    // Dropping 'corner' and joining 'head' to 'p1' clears all three findings of the previous test,
    // leaving a station with nothing to report.
    const clean = stationOf(
      data.nodes.filter((n) => n.id !== 'corner'),
      [...data.edges, edge('e4', 'head', 'p1')],
    );
    const { user } = await openEditor(clean, l10n);
    await user.click(screen.getByRole('button', { name: check }));
    expect(screen.getByTestId('check-ok')).toHaveTextContent(text);
  });

  it('saves only the fields changed in the edit form', async () => {
    // The station is reduced to a gate that has no Hindi name and no category, so both count as
    // changed once filled in.
    const { user, tap, panel, writes } = await openEditor(stationOf([node('gate', 'F0', 28.6, 77.2, { type: 'entrance', name: 'Gate 1' })], []));
    await tap({ nodeId: 'gate' });
    await user.click(panel().getByRole('button', { name: 'Edit' }));
    await user.type(panel().getByRole('textbox', { name: 'Hindi name' }), 'गेट 1');
    await user.selectOptions(panel().getByRole('combobox', { name: 'Category' }), 'services');
    await user.click(panel().getByRole('button', { name: 'Save' }));
    // The name and the type were shown in the form but left alone, so they must be missing from
    // the write and not repeated with their old values.
    await waitFor(() => expect(writes.of('updateNode')).toEqual([{ nodeId: 'gate', nameHi: 'गेट 1', category: 'services' }]));
  });
});

describe('lifts out of service in the map editor', () => {
  const withLift = () => {
    const data = editorStation();
    // The fixture is extended with an elevator, since the outage controls are meant for elevators,
    // lifts and escalators.
    return stationOf([...data.nodes, node('lift', 'F0', 28.6, 77.2002, { type: 'elevator', label: 'Lift A' })], data.edges);
  };

  it.each([
    [AppLocalizations.english, 'Mark out of service', 'Out of service', 'Mark back in service'],
    [AppLocalizations.hindi, 'सेवा से बाहर चिह्नित करें', 'सेवा से बाहर', 'फिर से सेवा में चिह्नित करें'],
  ])('marks a lift out of service with a note and an end, lists it, and marks it back (%#)', async (l10n, markOut, status, markIn) => {
    const { user, tap, panel, writes } = await openEditor(withLift(), l10n);
    const t = surveyTexts(l10n).outages;
    await tap({ nodeId: 'lift' });
    await user.click(panel().getByRole('button', { name: markOut }));
    await user.type(panel().getByRole('textbox', { name: t.note }), 'Repairs until noon');
    const end = new Date(Date.now() + 2 * 3_600_000);
    // The input holds a time to the minute. With the seconds left in, the Date read back from the
    // form would differ from the one compared below.
    end.setSeconds(0, 0);
    // toISOString prints UTC while the input expects local time, so the offset is taken off first.
    // At UTC+5:30 the offset is -330 minutes: an end of 10:00 UTC is shifted to 15:30, and the
    // first 16 characters give a local value that new Date reads back as 10:00 UTC.
    const local = new Date(end.getTime() - end.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
    // Sets the whole value in one change event, so no half-typed date passes through the field.
    fireEvent.change(panel().getByLabelText(t.endsAt), { target: { value: local } });
    await user.click(panel().getByRole('button', { name: markOut }));
    await waitFor(() => expect(writes.of('markOutOfService')).toEqual([expect.objectContaining({ siteId: 'S1', target: { nodeId: 'lift' }, note: 'Repairs until noon', endsAt: end })]));
    // Once the outage is stored the form gives way to the status view, hence a fresh lookup of the
    // controls.
    const controls = within(await panel().findByTestId('outage-controls'));
    expect(controls.getByText(status)).toBeInTheDocument();
    expect(controls.getByText('Repairs until noon')).toBeInTheDocument();

    // Done leaves the lift, after which the panel shows the station-wide list of outages.
    await user.click(panel().getByRole('button', { name: surveyTexts(l10n).surveyCapture.editor.actions.done }));
    const list = within(panel().getByTestId('outage-list'));
    expect(list.getByText(/Lift A · Repairs until noon/)).toBeInTheDocument();
    // The accessible name joins the action and the lift's name, which is what tells one row's
    // button from another's.
    await user.click(list.getByRole('button', { name: `${markIn}: Lift A` }));
    // The id is taken from the first write, so the test proves that the same outage is ended that
    // was started.
    const id = writes.of('markOutOfService')[0]?.id;
    await waitFor(() => expect(writes.of('markInService')).toEqual([{ outageId: id }]));
    await waitFor(() => expect(list.getByText(t.none)).toBeInTheDocument());
  });

  it('refuses an end time already passed, and offers nothing for a plain point', async () => {
    const { user, tap, panel, writes } = await openEditor(withLift());
    await tap({ nodeId: 'corner' });
    // The corner is no lift or escalator, so the panel leaves the controls out altogether.
    expect(panel().queryByTestId('outage-controls')).toBeNull();
    await user.click(panel().getByRole('button', { name: 'Done' }));
    await tap({ nodeId: 'lift' });
    await user.click(panel().getByRole('button', { name: 'Mark out of service' }));
    // A date years back is past whatever the clock says when the test runs.
    fireEvent.change(panel().getByLabelText('Expected back (optional)'), { target: { value: '2020-01-01T10:00' } });
    await user.click(panel().getByRole('button', { name: 'Mark out of service' }));
    expect(panel().getByText('The end time must be later than now')).toBeInTheDocument();
    // The refusal happens in the form: nothing may have reached the backend.
    expect(writes.of('markOutOfService')).toEqual([]);
  });
});

describe('floor names in the map editor', () => {
  it('shows the floor by its Hindi name and renames it through the outbox, shown at once while offline', async () => {
    const data = editorStation();
    // Rebuilt through the constructor because a plain spread would lose the Floor class. Only F0
    // gets a Hindi name; the other floors are passed on as they are.
    const floors = data.floors.map((f) => (f.id === 'F0' ? new Floor({ ...f, nameHi: 'कॉनकोर्स' }) : f));
    const hi = AppLocalizations.hindi;
    const t = surveyTexts(hi).surveyCapture;
    const { user, writes, online } = await openEditor(stationOf(data.nodes, data.edges, floors), hi);
    expect(screen.getByRole('button', { name: `${t.home.floorPrefix}कॉनकोर्स` })).toBeInTheDocument();

    act(() => online.set(false));
    await user.click(screen.getByRole('button', { name: t.editor.actions.floorNames }));
    const dialog = within(screen.getByRole('dialog'));
    const hindi = dialog.getByRole('textbox', { name: t.home.floorNameHi });
    expect(hindi).toHaveValue('कॉनकोर्स');
    // Typing adds to what the field holds, so the old name has to go first.
    await user.clear(hindi);
    await user.type(hindi, 'मुख्य हॉल');
    await user.click(dialog.getByRole('button', { name: t.save }));
    // Still offline, so the new name on the button can only come from the waiting write.
    await screen.findByRole('button', { name: `${t.home.floorPrefix}मुख्य हॉल` });
    await user.click(screen.getByRole('tab', { name: t.home.tabs.configure }));
    // The rename also shows on the configure tab, so it is not something the editor keeps to
    // itself.
    expect(screen.getByTestId('survey-floor')).toHaveTextContent(`${t.home.floorPrefix}मुख्य हॉल`);

    act(() => online.set(true));
    // The write carries both names, the untouched 'Concourse' included, unlike a node edit, which
    // sends only changed fields.
    await waitFor(() => expect(writes.of('updateFloor')).toEqual([{ floorId: 'F0', name: 'Concourse', nameHi: 'मुख्य हॉल' }]));
  });
});
