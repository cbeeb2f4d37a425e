/*
 * Exercises the station picker through its rendered page, with an in-memory repository, a fake
 * location platform and a fake map standing in for the real services. A test fills the repository,
 * renders with `mount`, acts through roles and visible labels, and then checks the screen, the
 * recorded writes or both. The fake logs a write before deciding whether to reject it, so the log
 * counts attempts, not successes. Its failure switches are plain fields that a test sets before
 * the action they should affect.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LocationServices } from '../../core/location.ts';
import { SurveyAccountException, type SurveyAccountProblem } from '../../core/supabase-auth.ts';
import { StationNameTaken, type NewStationDetails } from '../../core/survey/survey-repository.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Site } from '../../models/site.ts';
import { FakeLocationPlatform, fakeFix } from '../../platform/location/fake-location.ts';
import { LocationError } from '../../platform/location/types.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { MapViewOptions } from '../../platform/map-engine/types.ts';
import { enterText, renderInScope } from '../../providers/test-scope.tsx';
import { locationServicesProvider, mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { StationPicker } from './station-picker.tsx';
import { surveyRepositoryFactoryProvider, type StationPickerRepository } from './survey-services.ts';

/**
 * The slug is the lower-cased name with each run of non-word characters turned into one hyphen:
 * "Bina Junction" gives "bina-junction", which the create test expects in the path.
 */
const site = (id: string, name: string, published = false, city: string | null = null) =>
  new Site({ id, name, slug: name.toLowerCase().replace(/\W+/g, '-'), description: null, city, coverImageUrl: null, defaultCenterLng: null, defaultCenterLat: null, dataVersion: 1, published, orgId: 'org' });

/** Stations in memory, kept Z to A like the backend's answer; records every write. */
class FakeStations implements StationPickerRepository {
  sites: Site[];
  /**
   * Filled before any failure check, so a rejected write is listed too. The same-name test depends
   * on this when it expects three creates.
   */
  writes: string[] = [];
  /** Details of each create, in order. */
  details: NewStationDetails[] = [];
  /**
   * Works once: the load that fails also resets it, so the next load succeeds. The two write
   * switches below stay as set until a test changes them.
   */
  failNextLoad = false;
  accountProblem: SurveyAccountProblem | null = null;
  failWrites = false;

  constructor(sites: Site[]) {
    // The array is held, not copied: a create pushes into the caller's own array, while publish
    // and delete swap in a new one.
    this.sites = sites;
  }

  async listAllSitesForAdmin(): Promise<Site[]> {
    if (this.failNextLoad) {
      this.failNextLoad = false;
      throw new Error('offline');
    }
    // Sorts a copy because `sort` reorders in place and would otherwise disturb the stored order.
    // The comparison is reversed: "Alpha" < "Zeta" yields 1, which puts Zeta first.
    return [...this.sites].sort((a, b) => (a.name < b.name ? 1 : -1));
  }

  async createStation(name: string, details: NewStationDetails = {}): Promise<Site> {
    this.writes.push(`create ${name}`);
    this.details.push(details);
    // The order of checks matters: an account problem wins over a general refusal, and both win
    // over the taken-name check.
    if (this.accountProblem !== null) throw new SurveyAccountException(this.accountProblem);
    if (this.failWrites) throw new Error('refused');
    // Only an explicit `false` asks for the check; `true` or a missing value lets a duplicate
    // through. Case is ignored, so "alpha" collides with "Alpha".
    if (details.allowTakenName === false && this.sites.some((s) => s.name.toLowerCase() === name.toLowerCase())) throw new StationNameTaken(name);
    // The id follows from the current count: with one station stored, the new one becomes "s2".
    const created = site(`s${this.sites.length + 1}`, name);
    this.sites.push(created);
    return created;
  }

  async setPublished(siteId: string, published: boolean): Promise<void> {
    this.writes.push(`publish ${siteId} ${String(published)}`);
    if (this.failWrites) throw new Error('refused');
    // Builds a new `Site` instead of changing the held one, so a list handed out earlier keeps its
    // old flag until the picker loads again.
    this.sites = this.sites.map((s) => (s.id === siteId ? new Site({ ...s, published }) : s));
  }

  async deleteStation(siteId: string): Promise<void> {
    this.writes.push(`delete ${siteId}`);
    if (this.failWrites) throw new Error('refused');
    this.sites = this.sites.filter((s) => s.id !== siteId);
  }
}

/**
 * Prints the current path, which lets a test see where the picker navigated without rendering the
 * real survey page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Renders the picker with its services replaced, and returns the handles a test needs afterwards:
 * `location` to choose the next position answer and inspect requests, `tapMap` to pin a point.
 */
function mount(repository: FakeStations, { admin = false, l10n = AppLocalizations.english } = {}) {
  const location = new FakeLocationPlatform();
  const maps: MapViewOptions[] = [];
  renderInScope(<StationPicker admin={admin} />, {
    l10n,
    path: '/survey',
    routes: { '*': <Where /> },
    // These three values must be in place before the first render, because the picker takes its
    // repository then and keeps it.
    seed: (atoms) => {
      atoms.set(surveyRepositoryFactoryProvider, repository);
      atoms.set(locationServicesProvider, new LocationServices(location));
      atoms.set(mapViewFactoryProvider, {
        async mount(_container, options) {
          maps.push(options);
          // Fired from a timer, so the promise carrying the controller settles before the
          // style-loaded callback runs.
          setTimeout(() => options.onStyleLoaded?.(), 0);
          return { controller: new FakeMapController(), dispose: () => undefined };
        },
      });
    },
  });
  /** A tap on the new-station form's map, once it is there. */
  const tapMap = async (at: { lat: number; lng: number }) => {
    // The map mounts some time after the dialog opens, so a tap has to wait until its options have
    // been collected.
    await waitFor(() => expect(maps.length).toBeGreaterThan(0));
    // Uses the newest map, as a reopened form may mount another. The pixel position is a dummy;
    // the coordinates in `at` are what the assertions rely on.
    act(() => maps[maps.length - 1]?.onMapClick?.({ x: 0, y: 0 }, at));
  };
  return { location, tapMap };
}

/**
 * The first paragraph of a card holds the station's name and the second its state, so this gives
 * the names in display order.
 */
const names = () => screen.getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent);
/**
 * Action buttons carry the same label on every card, so a query must be narrowed to one card to
 * hit the right station.
 */
const card = (name: string) => {
  const li = screen.getAllByRole('listitem').find((l) => l.querySelector('p')?.textContent === name);
  if (li === undefined) throw new Error(`no card ${name}`);
  return within(li);
};

describe('StationPicker', () => {
  it('lists stations from Z to A with status and city; delete buttons only for admins', async () => {
    // Given from A to Z on purpose: the picker does no sorting, so the reversed order below shows
    // that it keeps the repository's answer.
    const stations = new FakeStations([site('a', 'Alpha', true, 'Indore'), site('z', 'Zeta')]);
    mount(stations);
    await screen.findByText('Zeta');
    expect(names()).toEqual(['Zeta', 'Alpha']);
    expect(card('Alpha').getByText('Published')).toBeInTheDocument();
    // The pattern accepts any amount of white space after the bullet, since the card writes two
    // spaces and Testing Library collapses them when matching.
    expect(card('Alpha').getByText(/•\s+Indore/)).toBeInTheDocument();
    expect(card('Zeta').getByText('Draft')).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Delete station' })).toEqual([]);
  });

  it('shows the empty text, and the load error alone before any list', async () => {
    mount(new FakeStations([]));
    expect(await screen.findByText('No stations yet — tap + to create one.')).toBeInTheDocument();

    const failing = new FakeStations([]);
    failing.failNextLoad = true;
    // Empties the document of the first picker, so the queries below can match only the second
    // one.
    document.body.innerHTML = '';
    mount(failing);
    expect(await screen.findByText('Could not load stations')).toBeInTheDocument();
    // With no list loaded yet, the error takes the list's place instead of standing above it.
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('creates a trimmed name with its details and opens its survey home; a blank name shows its error and creates nothing', async () => {
    const stations = new FakeStations([site('a', 'Alpha')]);
    const { tapMap } = mount(stations);
    // A null delay stops user-event from waiting on a timer between its actions.
    const user = userEvent.setup({ delay: null });
    await screen.findByText('Alpha');
    await user.click(screen.getByRole('button', { name: 'New station' }));
    const name = screen.getByRole('textbox', { name: 'Station name' });
    expect(name).toHaveFocus();
    await enterText(user, name, '   ');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // Three spaces count as no name. The form stays open with its error, focus goes back to the
    // field, and the repository is not reached.
    expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent('Enter a name — every station needs one');
    expect(name).toHaveFocus();
    expect(stations.writes).toEqual([]);

    await enterText(user, name, '  Bina Junction ');
    // Entering a name removes the error at once, before Create is pressed again.
    expect(screen.queryByRole('alert')).toBeNull();
    await enterText(user, screen.getByRole('textbox', { name: 'City (optional)' }), ' Bina ');
    await enterText(user, screen.getByRole('textbox', { name: 'Description (optional)' }), 'Junction of two main lines');
    await tapMap({ lat: 24.17, lng: 78.2 });
    // The form shows five decimals, so 24.17 reads 24.17000.
    expect(screen.getByTestId('new-station-location')).toHaveTextContent('Pinned at 24.17000, 78.20000');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByTestId('where')).toHaveTextContent('/s/bina-junction/survey');
    expect(stations.writes).toEqual(['create Bina Junction']);
    // The outer spaces of the city are gone as well, and `allowTakenName` is false because a first
    // attempt always asks for the name check.
    expect(stations.details).toEqual([{ city: 'Bina', description: 'Junction of two main lines', location: { lat: 24.17, lng: 78.2 }, allowTakenName: false }]);
  });

  // Each row gives the platform's answer, the status line it should leave and the alert text, with
  // null where no alert may appear.
  it.each([
    ['a fix', fakeFix(23.26, 77.41), 'Pinned at 23.26000, 77.41000', null],
    ['a refused permission', new LocationError('permissionDenied'), 'Tap the map to pin the station', 'Location is off or not allowed for this app'],
    ['no fix in time', new LocationError('timeout'), 'Tap the map to pin the station', 'No position came through within 10 seconds'],
  ] as const)('pins the current position, or says why not, for %s', async (_what, answer, status, problem) => {
    const stations = new FakeStations([]);
    const { location } = mount(stations);
    // Set after rendering but before the button is pressed, which is when the position is
    // requested.
    location.currentPosition = answer;
    const user = userEvent.setup({ delay: null });
    await screen.findByText('No stations yet — tap + to create one.');
    await user.click(screen.getByRole('button', { name: 'New station' }));
    await user.click(screen.getByRole('button', { name: 'Use current position' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Use current position' })).toBeEnabled());
    expect(screen.getByTestId('new-station-location')).toHaveTextContent(status);
    if (problem === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(problem);
    // Exactly one request, limited to 10,000 ms, the same 10 seconds that the timeout message
    // mentions.
    expect(location.currentPositionRequests.map((r) => r.timeLimitMs)).toEqual([10_000]);
  });

  it('asks before a second station of a name the organisation uses, back to the form or on to create it', async () => {
    const stations = new FakeStations([site('a', 'Alpha')]);
    mount(stations, { l10n: AppLocalizations.hindi });
    const user = userEvent.setup({ delay: null });
    await screen.findByText('Alpha');
    await user.click(screen.getByRole('button', { name: 'नया स्टेशन' }));
    // Differs from the stored "Alpha" only in case, which is enough for the fake to throw
    // `StationNameTaken`.
    await enterText(user, screen.getByRole('textbox', { name: 'स्टेशन का नाम' }), 'alpha');
    await enterText(user, screen.getByRole('textbox', { name: 'शहर (वैकल्पिक)' }), 'Itarsi');
    await user.click(screen.getByRole('button', { name: 'बनाएँ' }));
    const asked = await screen.findByRole('dialog', { name: 'यह नाम पहले से है' });
    expect(asked).toHaveTextContent('आपकी संस्था में "alpha" नाम का स्टेशन पहले से है।');
    // Going back must reopen the form with the name and city still filled in, as the next two
    // lines check.
    await user.click(within(asked).getByRole('button', { name: 'नाम बदलें' }));
    expect(screen.getByRole('textbox', { name: 'स्टेशन का नाम' })).toHaveValue('alpha');
    expect(screen.getByRole('textbox', { name: 'शहर (वैकल्पिक)' })).toHaveValue('Itarsi');

    await user.click(screen.getByRole('button', { name: 'बनाएँ' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'यह नाम पहले से है' })).getByRole('button', { name: 'फिर भी बनाएँ' }));
    expect(await screen.findByTestId('where')).toHaveTextContent('/s/alpha/survey');
    // One attempt from the first Create, one after returning with the name unchanged, and one from
    // the confirmation. The first two were rejected, and only the third allowed the duplicate.
    expect(stations.writes).toEqual(['create alpha', 'create alpha', 'create alpha']);
    expect(stations.details.map((d) => d.allowTakenName)).toEqual([false, false, true]);
    expect(stations.details[2]?.city).toBe('Itarsi');
  });

  // The two named problems arrive in a `SurveyAccountException` and have messages of their own;
  // the null row stands for an ordinary error, which gets the general message.
  it.each([
    ['noOrganization', "This account isn't linked to an organisation"],
    ['notSignedIn', "You're not signed in"],
    [null, 'Could not create the station — please try again'],
  ] as const)('turns a %s failure of create into its message, keeping the list', async (problem, message) => {
    const stations = new FakeStations([site('a', 'Alpha')]);
    if (problem === null) stations.failWrites = true;
    else stations.accountProblem = problem;
    mount(stations);
    const user = userEvent.setup({ delay: null });
    await screen.findByText('Alpha');
    await user.click(screen.getByRole('button', { name: 'New station' }));
    await enterText(user, screen.getByRole('textbox', { name: 'Station name' }), 'Never');
    // Submits from the name field with Enter, so this path does not use the Create button.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(names()).toEqual(['Alpha']);
    // The button is disabled while a create is pending, so it must be usable again after a
    // failure.
    expect(screen.getByRole('button', { name: 'New station' })).toBeEnabled();
  });

  it('publishes only after "Publish" in its dialog, and unpublishes only after "Unpublish" in its own', async () => {
    const stations = new FakeStations([site('a', 'Alpha'), site('b', 'Beta', true)]);
    mount(stations);
    await screen.findByText('Alpha');
    await userEvent.click(card('Alpha').getByRole('button', { name: 'Publish station' }));
    const dialog = screen.getByRole('dialog', { name: 'Publish station?' });
    expect(dialog).toHaveTextContent('"Alpha" will become visible to everyone using the app, not just survey accounts.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling leaves the log empty, so opening the dialog has not written anything.
    expect(stations.writes).toEqual([]);

    await userEvent.click(card('Alpha').getByRole('button', { name: 'Publish station' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Publish' }));
    // The badge follows the list's data, so the new state appears only some time after the
    // confirmation.
    await waitFor(() => expect(card('Alpha').getByText('Published')).toBeInTheDocument());

    await userEvent.click(card('Beta').getByRole('button', { name: 'Unpublish station' }));
    const unpublish = screen.getByRole('dialog', { name: 'Unpublish station?' });
    expect(unpublish).toHaveTextContent('"Beta" will be hidden from visitors straight away.');
    await userEvent.click(within(unpublish).getByRole('button', { name: 'Cancel' }));
    expect(card('Beta').getByText('Published')).toBeInTheDocument();
    // Still only Alpha's write: cancelling the dialog for Beta added nothing.
    expect(stations.writes).toEqual(['publish a true']);
    await userEvent.click(card('Beta').getByRole('button', { name: 'Unpublish station' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Unpublish' }));
    await waitFor(() => expect(card('Beta').getByText('Draft')).toBeInTheDocument());
    expect(stations.writes).toEqual(['publish a true', 'publish b false']);
  });

  it('lets an admin delete after the dialog, and reports a failed change above the list', async () => {
    const stations = new FakeStations([site('a', 'Alpha'), site('b', 'Beta')]);
    mount(stations, { admin: true, l10n: AppLocalizations.hindi });
    await screen.findByText('Alpha');
    await userEvent.click(card('Beta').getByRole('button', { name: 'स्टेशन हटाएँ' }));
    const dialog = screen.getByRole('dialog', { name: 'स्टेशन हटाएँ?' });
    expect(dialog).toHaveTextContent('इससे "Beta" और उसकी हर मंज़िल, बिंदु, जगह और रास्ता हमेशा के लिए हट जाएगा।');
    await userEvent.click(within(dialog).getByRole('button', { name: 'हटाएँ' }));
    await waitFor(() => expect(names()).toEqual(['Alpha']));

    // Switched on only after the first delete went through, so the same picker sees one success
    // and then one failure.
    stations.failWrites = true;
    await userEvent.click(card('Alpha').getByRole('button', { name: 'स्टेशन हटाएँ' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'हटाएँ' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('स्टेशन नहीं हटाया जा सका — कृपया फिर से कोशिश करें');
    // Alpha is still listed because the fake throws before it removes anything.
    expect(names()).toEqual(['Alpha']);
  });

  it('opens the survey guide from its title-bar button and comes back to the list', async () => {
    mount(new FakeStations([site('z', 'Zeta')]));
    await screen.findByText('Zeta');
    await userEvent.click(screen.getByRole('button', { name: 'Survey guide' }));
    expect(screen.getByRole('heading', { name: 'Overview' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The guide replaces the whole page while the picker stays mounted, so closing it brings the
    // list back.
    expect(await screen.findByText('Zeta')).toBeInTheDocument();
  });
});
