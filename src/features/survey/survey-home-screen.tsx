/*
 * Draws one station's working screen in survey mode: five tabs over the station's data, with
 * capture screens that take the place of the whole page. The data and the chosen floor meet in
 * `surveyFloorView`, whose floor id is used both for what is shown and for what is written. Saves
 * go to the station's writes; the outbox snapshot comes back with what still waits, which is laid
 * over the data, and with a count of sent writes, whose change triggers a new read. The open
 * capture screen lives in the history entry, while dialogs, short messages and the current tab are
 * plain state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { signOut } from '../../core/supabase-auth.ts';
import type { OutboxEntry } from '../../core/survey/outbox.ts';
import { applyPendingEdits } from '../../core/survey/pending-edits.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { latLng, poiDisplayName, type LatLng, type MapNode, type Poi } from '../../models/graph.ts';
import { defaultFloor, floorDisplayName, type Floor, type Site, type SiteData } from '../../models/site.ts';
import { useSurveyOutboxSnapshot } from '../../providers/outbox-providers.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import { floorIdFor, invalidateSiteGraph, selectedFloorIdProvider, surveyStationsProvider, useSiteGraph } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { GlassCard, TagChip } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { FloorPickerSheet } from '../map/floor-picker-sheet.tsx';
import { SiteMapView } from '../map/map-screen.tsx';
import { locationServicesProvider } from '../map-kit/map-screen-services.ts';
import { hex } from '../map-kit/map-colors.ts';
import { styleForPoi } from '../map-kit/marker-styles.ts';
import { AddPoiScreen } from './add-poi-screen.tsx';
import { AddPolygonScreen } from './add-polygon-screen.tsx';
import { AddWaypointScreen } from './add-waypoint-screen.tsx';
import { BridgeBuilderScreen } from './bridge-builder-screen.tsx';
import { CardIconButton } from './card-icon-button.tsx';
import { PoiDetailScreen } from './poi-detail-screen.tsx';
import { OutboxStatus } from './outbox-status.tsx';
import { PENDING_RINGS, pendingCircles, usePendingOnStationMaps } from './pending-on-map.ts';
import { SurveyStationScope, useStationWritesFor } from './station-writes.tsx';
import { FloorDialog, type FloorNames } from './floor-dialog.tsx';
import { SurveyDialog, TextDialog } from './survey-dialog.tsx';
import { CentredProgress, CentredText, DANGER, GREY, SurveyPage, TitleBarButton } from './survey-page.tsx';
import { OpenDataCard } from './open-data-card.tsx';
import { PlaceCodesCard } from './place-codes-card.tsx';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { SurveyTutorialScreen } from './survey-tutorial-screen.tsx';
import { MapEditorTab } from './editor/map-editor-tab.tsx';
import { TracePlatformEdgeScreen } from './trace-platform-edge-screen.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import { useShown } from './use-shown.ts';

/**
 * The same colour as the published card's tint: 2E, 9E and 6B are 46, 158 and 107 in the `rgba`
 * value there.
 */
const GREEN = '#2E9E6B';
const SNACK_MS = 3_000;
/** A platform is placed where the surveyor stands, if a position comes within this time. */
const PLATFORM_FIX_TIME_LIMIT_MS = 10_000;

/**
 * The list serves as the type and as the run-time check in `openedOf`. A kind added here is
 * accepted from history at once and also needs its own branch where the screens are drawn.
 */
const SCREENS = ['guide', 'waypoint', 'bridge', 'trace', 'poi', 'area', 'detail'] as const;
type ScreenKind = (typeof SCREENS)[number];

/** A screen opened over the survey home, kept in the history entry so the phone's back gesture closes it. */
interface Opened {
  readonly kind: ScreenKind;
  /**
   * Set for the detail screen, which needs to know which place to show.
   */
  readonly poiId?: string;
}

/**
 * History state may hold anything, or come from an earlier visit, so each part is checked. A state
 * with screen "detail" and poiId "p1" gives that kind and id; an unknown screen name gives null,
 * which means the tabs are shown. A poiId that is no string is dropped.
 */
function openedOf(state: unknown): Opened | null {
  if (typeof state !== 'object' || state === null || !('surveyScreen' in state)) return null;
  const kind = state.surveyScreen;
  const poiId = 'poiId' in state && typeof state.poiId === 'string' ? state.poiId : undefined;
  // Returning the element found in the list, and not the value from history, gives it the narrow
  // type without a cast.
  const known = SCREENS.find((k) => k === kind);
  return known === undefined ? null : { kind: known, ...(poiId !== undefined ? { poiId } : {}) };
}

/**
 * One question can be open at a time, so a single value is enough. The floor question carries its
 * level, fixed when the dialog opens, so the suggested name and the saved level agree even if the
 * station is read again meanwhile.
 */
type Ask = { readonly kind: 'floor'; readonly levelIndex: number } | { readonly kind: 'platform' } | { readonly kind: 'publish' } | { readonly kind: 'floors' };

/**
 * What every tab derives from the site data and the chosen floor. A chosen id that is not one of
 * this station's floors counts as no choice, so nothing is ever written to another station.
 */
export function surveyFloorView(data: SiteData, selectedFloorId: string | null) {
  // The callers get here with at least one floor: they check the list first or are reached from
  // tabs drawn only then.
  const fallback = defaultFloor(data.floors);
  // With floors F0, F1 and F2, a chosen "F2" stays; null or "F-GONE" falls back to the default
  // floor's id.
  const currentFloorId = floorIdFor(data.floors, selectedFloorId) ?? fallback.id;
  const currentFloor = data.floors.find((f) => f.id === currentFloorId) ?? fallback;
  const floorNodes: readonly MapNode[] = data.nodes.filter((n) => n.floorId === currentFloorId);
  // The platforms of the whole station are kept beside those of the floor: the capture screens
  // take the former, the chips on the Configure tab the latter.
  const platformPlaces: readonly Poi[] = data.pois.filter((p) => p.category === 'platform');
  const floorPlatforms = platformPlaces.filter((p) => p.floorId === currentFloorId);
  return { currentFloorId, currentFloor, floorNodes, platformPlaces, floorPlatforms };
}

/** The floor's places by lower-cased name, in plain character order. */
export function placesOnFloor(pois: readonly Poi[], floorId: string): Poi[] {
  // `<` compares character codes, so the order is the same in every language. Filtering first
  // makes a new array, and the sort therefore leaves the station's own list as it was.
  const key = (p: Poi) => p.name.toLowerCase();
  return pois.filter((p) => p.floorId === floorId).sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** A captured place still on the phone, listed until the station's data holds it. */
export interface WaitingPlace {
  /**
   * The node id held by the waiting entry. It is compared with the ids in the station's data to
   * tell when the place has arrived.
   */
  readonly id: string;
  readonly name: string;
  readonly category: string | null;
}

/** The floor's places that wait to be sent, by lower-cased name, less those the data already has. */
export function waitingPlaces(pending: readonly OutboxEntry[], data: SiteData, floorId: string): WaitingPlace[] {
  // A waiting entry and the station's copy of it can exist at the same time for a moment. Leaving
  // out known ids keeps such a place from being listed twice.
  const known = new Set(data.pois.map((p) => p.id));
  // Returning an empty or a one-element list lets one pass both filter and convert.
  const places = pending.flatMap((e): WaitingPlace[] => {
    const { nodeId, name, floorId: at, category } = e.preview;
    const kind = e.write.kind;
    // Only points of interest are places; waypoints and bridge points carry a label, not a name.
    if (kind !== 'addPoi' || nodeId === null || name === null || name === '' || at !== floorId || known.has(nodeId)) return [];
    // Here the id and the name are known to be present, as the check above has ruled out null for
    // both.
    return [{ id: nodeId, name, category }];
  });
  // The same order as `placesOnFloor`, so the two parts of the list read alike.
  const key = (p: WaitingPlace) => p.name.toLowerCase();
  return places.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The captured positions on the floor that wait to be sent, in the order they were saved. */
export function waitingPositionsOn(pending: readonly OutboxEntry[], floorId: string | null): LatLng[] {
  // No floor is known while the data is missing or the station has no floors, and then there is
  // nothing to draw.
  if (floorId === null) return [];
  // An entry gives as many points as it has positions, so the result can be longer than the number
  // of waiting changes. New floors are left out, as they are not points on a floor.
  return pending.flatMap((e) => (e.preview.floorId === floorId && e.write.kind !== 'addFloor' ? e.preview.positions.map((p) => latLng(p.lat, p.lng)) : []));
}

/** The working screen of one station in survey mode. */
export function SurveyHomeScreen({ site, admin = false }: { site: Site; /** Admin accounts also get the open-data downloads. */ admin?: boolean }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.home;
  const queryClient = useQueryClient();
  const store = useStore();
  const graph = useSiteGraph(site.id);
  const selectedFloorId = useAtomValue(selectedFloorIdProvider(site.id));
  // Bound to this station's id, so what is saved from this screen goes under this station.
  const writes = useStationWritesFor(site.id);
  const outbox = useSurveyOutboxSnapshot().station(site.id);
  const positions = useAtomValue(locationServicesProvider);
  // Kept here and not in the tabs: this component stays mounted while a capture screen is shown,
  // so closing the screen returns to the tab it was opened from.
  const [tab, setTab] = useState(0);
  // Starts from the station passed in and then changes when a save from this screen has succeeded.
  const [published, setPublished] = useState(site.published);
  const navigate = useNavigate();
  const route = useLocation();
  // Built anew on each render, so it has to be compared by its fields and not by identity.
  const routeOpened = openedOf(route.state);
  // A screen holding points saved nowhere else stays shown when its history entry is left (the
  // back gesture included) until the surveyor chooses to discard them.
  const [unsaved, setUnsaved] = useState(false);
  const [held, setHeld] = useState<Opened | null>(null);
  // Setting state while rendering makes React render again before anything is shown. The
  // comparison is what ends this: once `held` has the same kind and place, nothing more is set.
  if (routeOpened !== null && (held?.kind !== routeOpened.kind || held.poiId !== routeOpened.poiId)) setHeld(routeOpened);
  // With no unsaved points, leaving the history entry simply lets the screen go.
  if (routeOpened === null && held !== null && !unsaved) setHeld(null);
  // An example: a trace with points is open and Back pops its entry. The route now names no
  // screen, `held` still says trace and `unsaved` is true, so the trace stays on display with the
  // question over it.
  const leaving = routeOpened === null && held !== null && unsaved;
  const opened = routeOpened ?? (leaving ? held : null);
  // Pushes a new entry for the same path, with the screen in its state. The tabs' own entry stays
  // beneath it, and that is what going back returns to.
  const open = (screen: Opened) => void navigate(route.pathname, { state: { surveyScreen: screen.kind, ...(screen.poiId !== undefined ? { poiId: screen.poiId } : {}) } });
  // Goes one entry back and so relies on `open` having pushed one. For a screen with unsaved
  // points this does not close it yet but brings up the question.
  const closeOpened = () => void navigate(-1);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const [askError, setAskError] = useState<string | null>(null);
  // Read after each wait below, so that no state is set once this screen has gone.
  const shown = useShown();
  // A new text restarts the time, and leaving the screen clears the timer. The same text set again
  // while it is showing changes no state, so it does not extend the time.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  // Kept among the stations surveyed on this phone, so the survey home opens from its copy
  // offline; the visitor's history lists only stations opened as a visitor.
  const surveyed = useAtomValue(surveyStationsProvider);
  useEffect(() => {
    // Failing to remember the station is ignored, since surveying works without it.
    surveyed.recordVisit(site).catch(() => undefined);
  }, [surveyed, site]);
  const refresh = () => void invalidateSiteGraph(queryClient, site.id);
  // Each write the backend confirms changes the station: read it again, so every screen shows it.
  const sent = outbox.sent;
  // Starts at the present count, so opening the screen causes no extra read. After that a change,
  // say from 2 to 3, causes one.
  const lastSent = useRef(sent);
  useEffect(() => {
    if (sent === lastSent.current) return;
    // Noted before the reload starts, so a further run of the effect with the same count does
    // nothing.
    lastSent.current = sent;
    void invalidateSiteGraph(queryClient, site.id);
  }, [sent, queryClient, site.id]);
  const online = writes.online;
  // What waits to be sent on the floor shown, drawn on its own small map until the station has it.
  const waitingFloorId = graph.data !== undefined && graph.data.floors.length > 0 ? surveyFloorView(graph.data, selectedFloorId).currentFloorId : null;
  // Kept between renders, so the small map gets the same array until the outbox or the floor
  // changes.
  const waitingPositions = useMemo(() => waitingPositionsOn(outbox.pending, waitingFloorId), [outbox, waitingFloorId]);
  // And on the station maps themselves, as rings, until the station's data holds them.
  const graphData = graph.data;
  // Takes the station's data too, so that points it already holds can be left out. The list is
  // empty until there is data and a floor.
  const pendingOnMap = useMemo(
    () => (graphData !== undefined && waitingFloorId !== null ? pendingCircles(outbox.pending, graphData, waitingFloorId) : []),
    [outbox, graphData, waitingFloorId],
  );
  // Called on every render, also while a capture screen is open: hooks may not come after the
  // early returns further down.
  usePendingOnStationMaps(pendingOnMap);
  // The capture screens report whether they saved. Going back without saving only closes; a save
  // also reads the station again and, without a network, says that the change is kept on the
  // phone.
  const closeWith = (saved: boolean) => {
    closeOpened();
    if (saved) refresh();
    if (saved && !online) setSnack(texts.outbox.savedOffline);
  };
  // The error goes with the dialog, otherwise the next dialog would open with an old message.
  const closeAsk = () => {
    setAsk(null);
    setAskError(null);
  };
  /** Keeps the dialog, and what was typed, open with a message when the phone could not store the write. */
  /** Whether the change was kept (sent, or held on the phone). */
  const saveFromDialog = async (save: () => Promise<unknown>, failure: string): Promise<boolean> => {
    // A write held on the phone counts as saved, so offline work does not fail here. The call
    // rejects when the phone cannot store the write.
    try {
      await save();
      // The change is kept even though the surveyor has left the screen, so the answer is true but
      // nothing is updated.
      if (!shown.current) return true;
      closeAsk();
      refresh();
      if (!online) setSnack(texts.outbox.savedOffline);
      return true;
    } catch {
      // The dialog is not closed here, so its text field stays mounted and keeps the typed name.
      if (shown.current) setAskError(failure);
      return false;
    }
  };

  const addFloor = async (levelIndex: number, names: FloorNames | null) => {
    // Null means cancelled and an empty name means nothing to save; both close the dialog without
    // writing.
    if (names === null || names.name === '') {
      closeAsk();
      return;
    }
    const { name, nameHi } = names;
    // The result is not needed: success closes the dialog and failure shows in it.
    await saveFromDialog(() => writes.save({ kind: 'addFloor', args: { levelIndex, name, nameHi, siteId: site.id } }), texts.outbox.floorFailed);
  };

  const addPlatform = async (name: string | null, data: SiteData) => {
    // Cancelled or left empty: nothing is written, and no position is asked for either.
    if (name === null || name === '') {
      closeAsk();
      return;
    }
    // The floor is settled before the wait for a position, so the platform goes to the floor it
    // was asked for even when the wait takes the full ten seconds.
    const view = surveyFloorView(data, selectedFloorId);
    // The dialog stays open during this wait, as it is closed only after the save.
    const located = await positions.currentPositionWithin(PLATFORM_FIX_TIME_LIMIT_MS);
    const fix = located.kind === 'fix' ? located.fix : null;
    const first = view.floorNodes[0];
    // A centre with one half missing counts as no centre.
    const center = data.site.defaultCenterLat !== null && data.site.defaultCenterLng !== null ? { lat: data.site.defaultCenterLat, lng: data.site.defaultCenterLng } : null;
    // The nearest guess that exists wins: the fix, then the floor's first node, then the station's
    // centre, then 0, 0. With no fix and a first node at 28.6, 77.2 the platform is placed there,
    // whatever the centre says.
    const at = fix !== null ? { lat: fix.latitude, lng: fix.longitude } : first !== undefined ? { lat: first.lat, lng: first.lng } : (center ?? { lat: 0, lng: 0 });
    const saved = await saveFromDialog(
      () => writes.save({ kind: 'addPoi', args: { category: 'platform', floorId: view.currentFloorId, floorNodes: view.floorNodes, name, lat: at.lat, lng: at.lng } }),
      texts.outbox.platformFailed,
    );
    // Comes after the save, so it replaces the offline note when both apply: that the platform
    // needs moving is something the surveyor has to act on. Refused or missing location and a
    // missing fix have different texts.
    if (saved && fix === null && shown.current) setSnack(located.kind === 'unavailable' ? t.platformNoLocation : t.platformNoFix);
  };

  /** Both ways ask first: publishing shows the station to everyone, unpublishing hides it. */
  const togglePublished = async (confirmed: boolean) => {
    // Taken from the state at the time of the call: the button calls this with false to open the
    // question, and the dialog's confirm button calls it again with true.
    const next = !published;
    if (!confirmed) {
      setAsk({ kind: 'publish' });
      return;
    }
    // Unlike the floor and platform dialogs this one closes before the save, having no typed text
    // to protect. A failure is therefore shown as a short message.
    setAsk(null);
    try {
      await writes.save({ kind: 'setPublished', args: { siteId: site.id, published: next } });
      // Set after the save and not before, so a failed write leaves the card as it was.
      if (shown.current) setPublished(next);
    } catch {
      if (shown.current) setSnack(t.updateFailed);
    }
  };

  const data = graph.data;
  // Floors with the names the surveyor set last, shown before the backend has them.
  const floors = useMemo(() => (data === undefined ? [] : applyPendingEdits(data, outbox.pending).floors), [data, outbox.pending]);
  // Looks the floor up by id among the edited floors, so a waiting new name is shown. The floor
  // from the station's data stands in if the id is not found there.
  const floorName = (floorId: string, fallback: Floor) => floorDisplayName(floors.find((f) => f.id === floorId) ?? fallback, l10n.localeName);
  // The history entry has already gone when this shows. Staying, or dismissing the question,
  // pushes it again; discarding clears `unsaved`, after which the next render drops `held` and the
  // tabs return. Discarding must not navigate, as that would go back one entry too far.
  const leaveDialog =
    leaving && held !== null ? (
      <SurveyDialog
        title={texts.outbox.leaveTitle}
        onDismiss={() => open(held)}
        actions={[
          { label: texts.outbox.stay, onPress: () => open(held) },
          { label: texts.outbox.leave, color: DANGER, onPress: () => setUnsaved(false) },
        ]}
      >
        <p className={textStyleClass('bodyMedium')}>{texts.outbox.leaveText}</p>
      </SurveyDialog>
    ) : null;
  // The question is placed beside the screen in the same wrapper, so the screen keeps its place in
  // the tree when it appears. React then keeps the screen's state, and with it the traced points.
  const scoped = (screen: ReactNode) => (
    <SurveyStationScope siteId={site.id}>
      {screen}
      {leaveDialog}
    </SurveyStationScope>
  );
  if (opened !== null) {
    // The guide needs no station data, so it opens even while the station is loading or could not
    // be loaded.
    if (opened.kind === 'guide') return <SurveyTutorialScreen onClose={closeOpened} />;
    // The other screens need a floor. If the history entry names one before the data is there, the
    // page below shows its progress or message, and the screen appears once the data arrives.
    if (data !== undefined && data.floors.length > 0) {
      const view = surveyFloorView(data, selectedFloorId);
      switch (opened.kind) {
        case 'waypoint':
          return scoped(<AddWaypointScreen floorId={view.currentFloorId} onClose={closeWith} />);
        case 'bridge':
          // Gets the platforms of the whole station but the nodes of the current floor alone.
          return scoped(<BridgeBuilderScreen floorId={view.currentFloorId} platformPoints={view.platformPlaces} floorNodes={view.floorNodes} onClose={closeWith} />);
        case 'trace':
          // The one screen that reports unsaved points, and so the one for which leaving can bring
          // up the question.
          return scoped(<TracePlatformEdgeScreen platformPoints={view.platformPlaces} onClose={closeWith} onUnsavedChange={setUnsaved} />);
        case 'poi':
          return scoped(<AddPoiScreen floorId={view.currentFloorId} platformPoints={view.platformPlaces} floorNodes={view.floorNodes} initialCategory="shop" onClose={closeWith} />);
        case 'area':
          return scoped(<AddPolygonScreen siteId={site.id} floorId={view.currentFloorId} onClose={closeWith} />);
        case 'detail': {
          // Looked up in the station's data on each render, so the detail screen gets the place as
          // last read. If the id is no longer there, the tabs are shown instead.
          const poi = data.pois.find((p) => p.id === opened.poiId);
          if (poi !== undefined) return scoped(<PoiDetailScreen siteId={site.id} poi={poi} onClose={closeOpened} />);
          break;
        }
      }
    }
  }

  let body: ReactNode;
  // The order matters: data is also undefined while loading, so that case comes first and the
  // failure text is left for a load that has ended without data. A later failure that leaves
  // earlier data in place still shows the tabs.
  if (graph.isPending) body = <CentredProgress />;
  else if (data === undefined) body = <CentredText>{t.loadFailed}</CentredText>;
  else if (data.floors.length === 0) {
    // Without a floor no tab could work, so the page offers only to add the first one, at level 0.
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
        <p className={textStyleClass('bodyLarge')} style={{ color: GREY }}>
          {t.noFloors}
        </p>
        <AppButton color={palette.accent} onPress={() => setAsk({ kind: 'floor', levelIndex: 0 })}>
          {t.addFirstFloor}
        </AppButton>
      </div>
    );
  } else {
    const view = surveyFloorView(data, selectedFloorId);
    // The position in this list is the tab's number, which the branches below test: 0, 1, 2 and 4,
    // with 3 (the places) as the last branch. Inserting a tab means renumbering them and the
    // tests' expectations of what opens.
    const tabs = [t.tabs.map, t.tabs.configure, t.tabs.addPoints, t.tabs.pois, t.tabs.editMap];
    let content: ReactNode;
    // Only the chosen tab's content is built, so leaving the map tab unmounts its map.
    if (tab === 0) {
      content = (
        <div style={{ position: 'absolute', inset: 0 }} {...PENDING_RINGS}>
          <SiteMapView site={data.site} />
        </div>
      );
    } else if (tab === 1) {
      // A new floor's level is the number of floors, whatever levels they have: floors at 0, 2 and
      // 4 give level 3 and the name "Floor 4". The arrow beside the add button opens the same
      // picker as the floor button, and is hidden from screen readers so they do not meet the
      // action twice.
      content = (
        <Scroll>
          {/* The card is no button itself: the floor button and the add button stand side by side. */}
          <GlassCard padding={[16, 12]}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <button
                type="button"
                onClick={() => setAsk({ kind: 'floors' })}
                aria-label={`${t.floorPrefix}${floorName(view.currentFloorId, view.currentFloor)}`}
                style={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, padding: 0, border: 'none', background: 'transparent', font: 'inherit', color: 'inherit', textAlign: 'start', cursor: 'pointer' }}
              >
                <Icon name="layers" size={22} />
                <span className={textStyleClass('titleMedium')} style={{ flex: 1 }} data-testid="survey-floor">
                  {t.floorPrefix}
                  {floorName(view.currentFloorId, view.currentFloor)}
                </span>
              </button>
              <CardIconButton icon="add" label={t.addAnotherFloor} onPress={() => setAsk({ kind: 'floor', levelIndex: data.floors.length })} />
              <span aria-hidden="true" onClick={() => setAsk({ kind: 'floors' })} style={{ display: 'grid', cursor: 'pointer' }}>
                <Icon name="expand_more" size={22} />
              </span>
            </div>
          </GlassCard>
          <GlassCard padding={[16, 12]}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <p className={textStyleClass('titleMedium')} style={{ flex: 1 }}>
                {t.platformsTitle}
              </p>
              <CardIconButton icon="add" label={texts.add} onPress={() => setAsk({ kind: 'platform' })} />
            </div>
            <p className={textStyleClass('bodySmall')} style={{ color: GREY, fontSize: '0.75rem' }}>
              {t.platformsNote}
            </p>
            <div data-testid="floor-platforms" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
              {view.floorPlatforms.length === 0 ? (
                <span className={textStyleClass('bodyMedium')} style={{ color: GREY }}>
                  {t.noneYet}
                </span>
              ) : (
                view.floorPlatforms.map((p) => <TagChip key={p.id} text={poiDisplayName(p, l10n.localeName)} />)
              )}
            </div>
          </GlassCard>
          <div data-testid="publish-card" data-published={published ? 'true' : 'false'}>
            <GlassCard padding={[16, 12]} style={published ? { background: 'rgba(46, 158, 107, 0.1)' } : undefined}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <Icon name={published ? 'public' : 'lock_outline'} size={26} color={published ? GREEN : undefined} />
                <div style={{ flex: 1 }}>
                  <p className={textStyleClass('titleMedium')}>{published ? t.published : t.draft}</p>
                  <p className={textStyleClass('bodySmall')}>{published ? t.publishedText : t.draftText}</p>
                </div>
              </div>
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
                <AppButton color={published ? palette.indigo : palette.accent} onPress={() => void togglePublished(false)}>
                  {published ? t.unpublish : t.publish}
                </AppButton>
              </div>
            </GlassCard>
          </div>
          <PlaceCodesCard data={data} />
          {admin ? <OpenDataCard data={data} /> : null}
        </Scroll>
      );
    } else if (tab === 2) {
      // The kinds are those opened from buttons here; the guide opens from the title bar and the
      // detail screen from a place's card. The kind also serves as the React key.
      const buttons: [icon: string, label: string, kind: 'waypoint' | 'bridge' | 'trace' | 'poi' | 'area'][] = [
        ['share_location', t.buttons.waypoint, 'waypoint'],
        ['alt_route', t.buttons.bridge, 'bridge'],
        ['route', t.buttons.trace, 'trace'],
        ['place', t.buttons.poi, 'poi'],
        ['crop_free', t.buttons.area, 'area'],
      ];
      // The preview of waiting points is left out altogether when nothing waits on this floor. Its
      // count is the number of points, not of changes, as one change can hold several positions.
      content = (
        <Scroll>
          <div style={{ height: 240, borderRadius: 20, overflow: 'hidden', position: 'relative', flex: 'none' }} {...PENDING_RINGS}>
            <SiteMapView site={data.site} showControls={false} />
          </div>
          {waitingPositions.length > 0 ? (
            <GlassCard padding={[14, 10]} radius={18}>
              <div data-testid="waiting-preview" data-points={waitingPositions.length}>
                <p className={textStyleClass('bodyMedium')} style={{ marginBottom: 8, color: GREY }}>
                  {texts.outbox.waitingMark}
                </p>
                <SurveyMapPreview points={waitingPositions} height={160} />
              </div>
            </GlassCard>
          ) : null}
          {buttons.map(([icon, label, kind]) => (
            <AppButton key={kind} color={palette.indigo} width={Infinity} onPress={() => open({ kind })}>
              <Icon name={icon} size={22} color="#ffffff" />
              {label}
            </AppButton>
          ))}
        </Scroll>
      );
    } else if (tab === 4) {
      // Tested before the last branch, which would otherwise take this tab for the list of places.
      content = <MapEditorTab data={data} floor={view.currentFloor} />;
    } else {
      // Renamed, moved and deleted places show as the map editor left them, before they are sent.
      const places = placesOnFloor(applyPendingEdits(data, outbox.pending).pois, view.currentFloorId);
      // Compared with the data as read, not with the edited copy, since what matters is whether
      // the station already has the place.
      const waiting = waitingPlaces(outbox.pending, data, view.currentFloorId);
      // The empty text needs both lists to be empty: a first place captured offline must be listed
      // even though the station has none yet.
      content =
        places.length === 0 && waiting.length === 0 ? (
          <CentredText color={GREY}>{t.noPlaces}</CentredText>
        ) : (
          <Scroll>
            <ul data-testid="survey-places" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
              {places.map((poi) => {
                const style = styleForPoi(poi.name, poi.category);
                // Photos without a node match no place. With m1 and m2 on p1 and m3 on p2, the
                // counts are 2 and 1.
                const count = data.media.filter((m) => m.nodeId === poi.id).length;
                return (
                  <li key={poi.id}>
                    <GlassCard padding={[14, 10]} radius={18} onTap={() => open({ kind: 'detail', poiId: poi.id })} label={poiDisplayName(poi, l10n.localeName)}>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                        <Icon name={style.icon.name} size={24} color={hex(style.color)} />
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <p className={textStyleClass('bodyLarge')}>{poiDisplayName(poi, l10n.localeName)}</p>
                          <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                            {t.photoCount(count)}
                          </p>
                        </div>
                        <Icon name="chevron_right" size={22} color={GREY} />
                      </div>
                    </GlassCard>
                  </li>
                );
              })}
              {waiting.map((place) => {
                // Drawn like the other places but paler and without a tap: the detail screen finds
                // its place in the station's data, which does not hold this one yet.
                const style = styleForPoi(place.name, place.category);
                return (
                  <li key={place.id} data-waiting="true">
                    <GlassCard padding={[14, 10]} radius={18} style={{ opacity: 0.8 }}>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                        <Icon name={style.icon.name} size={24} color={hex(style.color)} />
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <p className={textStyleClass('bodyLarge')}>{place.name}</p>
                          <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                            {texts.outbox.waitingMark}
                          </p>
                        </div>
                        <Icon name="schedule" size={22} color={GREY} />
                      </div>
                    </GlassCard>
                  </li>
                );
              })}
            </ul>
          </Scroll>
        );
    }
    // The label is also the React key, so the five tab names have to differ in each language. The
    // panel is positioned, because the contents fill it with absolute boxes.
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div role="tablist" style={{ display: 'flex', gap: 4, padding: '0 12px 8px' }}>
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              onClick={() => setTab(i)}
              className={textStyleClass('labelLarge')}
              style={{ flex: 1, padding: '10px 4px', border: 'none', borderRadius: 14, background: tab === i ? 'rgba(255, 255, 255, 0.85)' : 'transparent', color: tab === i ? 'var(--hv-color-ink)' : GREY, fontWeight: 600, fontFamily: 'inherit', fontSize: '0.875rem', cursor: 'pointer' }}
            >
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {content}
        </div>
      </div>
    );
  }

  // Dialogs and messages stand beside the body, not in it, so switching or reloading the body does
  // not close them. The early returns above do hide them while a capture screen is shown. Signing
  // out reads the client from the store when pressed, and a failure there is ignored. The floor
  // sheet's content is built only while the sheet is open and the station has a floor.
  return (
    <SurveyPage
      actions={
        <>
          <TitleBarButton icon="help_outline" label={surveyTexts(l10n).survey.guide} onPress={() => open({ kind: 'guide' })} />
          <TitleBarButton icon="logout" label={surveyTexts(l10n).survey.signOut} onPress={() => void signOut(store.get(backendClientProvider)).catch(() => undefined)} />
        </>
      }
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <p data-testid="survey-site-name" className={textStyleClass('bodySmall')} style={{ padding: '0 20px 8px', color: GREY, overflowWrap: 'anywhere' }}>
          {site.name}
        </p>
        <OutboxStatus station={outbox} online={online} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
      </div>
      {snack !== null ? (
        <div role="status" style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', padding: '12px 16px', borderRadius: 14, background: 'rgba(20, 20, 43, 0.92)', color: '#ffffff', zIndex: 20 }}>
          {snack}
        </div>
      ) : null}
      {ask?.kind === 'floor' ? (
        <FloorDialog
          title={t.addFloorTitle}
          nameHint={t.floorName}
          nameHiHint={t.floorNameHi}
          initial={t.defaultFloorName(ask.levelIndex + 1)}
          cancel={texts.cancel}
          confirm={texts.add}
          error={askError}
          onClose={(names) => void addFloor(ask.levelIndex, names)}
        />
      ) : null}
      {ask?.kind === 'platform' && data !== undefined ? (
        <TextDialog title={t.addPlatformTitle} hint={t.platformHint} initial="" cancel={texts.cancel} confirm={texts.add} error={askError} onClose={(name) => void addPlatform(name, data)} />
      ) : null}
      {ask?.kind === 'publish' ? (
        <SurveyDialog
          title={published ? t.unpublishTitle : t.publishTitle}
          onDismiss={() => setAsk(null)}
          actions={[
            { label: texts.cancel, onPress: () => setAsk(null) },
            { label: published ? t.unpublish : t.publish, onPress: () => void togglePublished(true) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {published ? t.unpublishText(site.name) : t.publishText(site.name)}
          </p>
        </SurveyDialog>
      ) : null}
      <BottomSheet open={ask?.kind === 'floors'} onClose={() => setAsk(null)} label={t.floorPrefix}>
        {ask?.kind === 'floors' && data !== undefined && data.floors.length > 0 ? (
          <FloorPickerSheet siteId={site.id} floors={floors} currentFloorId={surveyFloorView(data, selectedFloorId).currentFloorId} onClose={() => setAsk(null)} />
        ) : null}
      </BottomSheet>
    </SurveyPage>
  );
}

/**
 * Fills the nearest positioned parent and scrolls inside it, so the tab bar stays in place. The
 * bottom padding adds the device's safe area, which keeps the last card clear of the screen's
 * edge.
 */
function Scroll({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'auto', padding: '4px 16px calc(24px + env(safe-area-inset-bottom))' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </div>
  );
}
