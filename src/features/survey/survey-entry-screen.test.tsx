/*
 * Renders the survey entry and station pages over a fake backend client and checks what each
 * session and role lead to. A test prepares the fake's session and role, mounts a page, then waits
 * for the text or control that state should produce. Sign-in and sign-out run through the fake
 * too: it stores the new session and calls the listeners registered on it, so the page changes
 * without being mounted again. Stations come from one fixed record, so the outcomes depend on
 * path, session and role.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { SiteGraphCache } from '../../core/site-graph-cache.ts';
import { SiteRepository } from '../../core/site-repository.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Site } from '../../models/site.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import { siteRepositoryProvider } from '../../providers/site-providers.ts';
import { enterText, renderInScope } from '../../providers/test-scope.tsx';
import { SurveyEntryScreen } from './survey-entry-screen.tsx';
import { SurveyScreen } from './survey-screen.tsx';
import { surveyRepositoryFactoryProvider } from './survey-services.ts';

/**
 * Null stands for a profile row whose role is empty, unlike 'no-profile', where there is no row.
 * Since `string` already covers the three literals, the compiler does not catch a misspelt one: it
 * would be served as an ordinary role name.
 */
type Role = string | null | 'no-profile' | 'read-fails' | 'pending';

/** The parts of the backend client the survey entry uses: sessions, sign-in and the role read. */
class FakeBackend {
  session: Session | null = null;
  role: Role = null;
  signIns: { email: string; password: string }[] = [];
  acceptPassword = 'right';
  private listeners: ((event: AuthChangeEvent, session: Session | null) => void)[] = [];

  /**
   * Stores the session before calling the listeners, so one that registers later receives the same
   * session in its INITIAL_SESSION event.
   */
  emit(event: AuthChangeEvent, session: Session | null) {
    this.session = session;
    for (const l of this.listeners) l(event, session);
  }

  readonly client = {
    auth: {
      onAuthStateChange: (cb: (event: AuthChangeEvent, session: Session | null) => void) => {
        this.listeners.push(cb);
        // Deferred so that the caller has its subscription before the first event arrives. The
        // session is read when the microtask runs, and null is reported as well, which tells the
        // page that nobody is signed in.
        queueMicrotask(() => cb('INITIAL_SESSION', this.session));
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      signInWithPassword: async (credentials: { email: string; password: string }) => {
        this.signIns.push(credentials);
        if (credentials.password !== this.acceptPassword) return { data: { user: null, session: null }, error: new Error('Invalid login credentials') };
        // The listeners hear of the new session before the sign-in call resolves. The id is fixed,
        // whatever e-mail was given.
        this.emit('SIGNED_IN', sessionOf('u1'));
        return { data: {}, error: null };
      },
      signOut: async () => {
        this.emit('SIGNED_OUT', null);
        return { error: null };
      },
    },
    // Offers just the chain `select().eq().maybeSingle()`. The column and filter arguments are
    // ignored, so no test here proves whose profile is asked for.
    from: (table: string) => ({
      select: () => ({
        eq: () => ({
          maybeSingle: async () => {
            expect(table).toBe('profiles');
            // A promise that never settles holds the role read in its loading state for the whole
            // test.
            if (this.role === 'pending') return new Promise(() => undefined);
            // The failure is resolved as an `error` value, not thrown, which is how the Supabase
            // client reports failed queries by default.
            if (this.role === 'read-fails') return { data: null, error: { message: 'offline', code: '08006' } };
            if (this.role === 'no-profile') return { data: null, error: null };
            return { data: { role: this.role }, error: null };
          },
        }),
      }),
    }),
  };
}

const sessionOf = (userId: string) => ({ access_token: 't', user: { id: userId } }) as unknown as Session;

const SITE = new Site({ id: 's1', name: 'Halvora Central', slug: 'central', description: null, city: null, coverImageUrl: null, defaultCenterLng: null, defaultCenterLat: null, dataVersion: 1, published: true, orgId: 'o' });

// Never called: the site reads are answered below.
const unusedClient = createClient('http://127.0.0.1:9', 'unused', { auth: { persistSession: false, storageKey: 'survey-entry-test' } });

/**
 * Answers slug lookups from `SITE` alone; any other slug gives null, which the unknown-station
 * case relies on.
 */
class FixedSites extends SiteRepository {
  constructor() {
    super(new SiteGraphCache(new MemoryKeyValueStore()), unusedClient);
  }
  override async siteBySlug(slug: string): Promise<Site | null> {
    return slug === SITE.slug ? SITE : null;
  }
}

/**
 * Both pages are reachable from one mount: `path` picks the starting address, so '/survey' opens
 * the entry page and '/s/central/survey' the station page with the slug 'central'.
 */
function mount(backend: FakeBackend, path = '/survey', l10n = AppLocalizations.english) {
  const seed = (atoms: ReturnType<typeof createStore>) => {
    atoms.set(backendClientProvider, backend.client as unknown as SupabaseClient);
    atoms.set(siteRepositoryProvider, new FixedSites());
    atoms.set(surveyRepositoryFactoryProvider, {
      listAllSitesForAdmin: async () => [SITE],
      createStation: () => Promise.reject(new Error('unused')),
      setPublished: async () => undefined,
      deleteStation: async () => undefined,
    });
  };
  renderInScope(<SurveyEntryScreen />, { l10n, path: '/survey', entry: path, routes: { '/s/:slug/survey': <SurveyScreen /> }, seed });
}

/**
 * Sets the session directly without an event, as no listener exists yet; the page learns of it
 * from INITIAL_SESSION.
 */
const signedIn = (role: Role) => {
  const backend = new FakeBackend();
  backend.session = sessionOf('u1');
  backend.role = role;
  return backend;
};

describe('SurveyEntryScreen', () => {
  it.each<[string, string, () => FakeBackend]>([
    ['no session', 'heading:Admin sign-in', () => new FakeBackend()],
    ['a role still loading', 'progressbar', () => signedIn('pending')],
    ['a failed role read', "text:Could not check this account's permissions", () => signedIn('read-fails')],
    ['the admin role', 'button:Delete station', () => signedIn('admin')],
    ['the surveyor role', 'button:Unpublish station', () => signedIn('surveyor')],
    ['another role', "text:This account isn't set up for survey access.", () => signedIn('viewer')],
    ['no role', "text:This account isn't set up for survey access.", () => signedIn(null)],
    ['no profile row', "text:This account isn't set up for survey access.", () => signedIn('no-profile')],
  ])('with %s shows %s', async (_what, expected, backend) => {
    mount(backend());
    // Splits at the first colon and keeps the rest through the capture group: 'heading:Admin
    // sign-in' gives 'heading' and 'Admin sign-in'. 'progressbar' has no colon, so `name` falls
    // back to an empty string.
    const [kind, name = ''] = expected.split(/:(.*)/s);
    if (kind === 'heading') expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    if (kind === 'text') expect(await screen.findByText(name)).toBeInTheDocument();
    if (kind === 'button') expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    if (kind === 'progressbar') {
      // Lets the queued session event run first. The page shows the same progress bar while the
      // session is unknown, so checking at once could pass without reaching the role read.
      await act(async () => undefined);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
    }
  });

  it('shows no delete button to a surveyor', async () => {
    mount(signedIn('surveyor'));
    // Waiting for the picker matters: before it appears there is no delete button for anyone, and
    // the check below would prove nothing.
    await screen.findByRole('button', { name: 'Unpublish station' });
    expect(screen.queryByRole('button', { name: 'Delete station' })).toBeNull();
  });

  it('signs in with the e-mail trimmed and the password as typed, busy meanwhile, failing with the error line', async () => {
    const backend = new FakeBackend();
    backend.role = 'surveyor';
    mount(backend);
    const user = userEvent.setup({ delay: null });
    await enterText(user, await screen.findByRole('textbox', { name: 'Email' }), '  surveyor@example.test ');
    await enterText(user, screen.getByLabelText('Password'), 'wrong ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Could not sign in — check your email and password')).toBeInTheDocument();
    // Comparing the whole list also proves that a single attempt was made. The blank after 'wrong
    // ' must survive, as a password may contain one.
    expect(backend.signIns).toEqual([{ email: 'surveyor@example.test', password: 'wrong ' }]);
    // An e-mail field drops surrounding blanks itself; the typed address stays.
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('surveyor@example.test');

    await user.clear(screen.getByLabelText('Password'));
    await enterText(user, screen.getByLabelText('Password'), 'right');
    await user.keyboard('{Enter}');
    // Signed in: the page switches to the picker without any navigation.
    expect(await screen.findByRole('button', { name: 'Unpublish station' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('heading', { name: 'Admin sign-in' })).toBeInTheDocument();
  });

  it('shows "Signing in…" on a disabled button while the call runs', async () => {
    const backend = new FakeBackend();
    let answer: (value: { data: object; error: null }) => void = () => undefined;
    // Replaced before mounting, so the test decides when the call ends. The placeholder in
    // `answer` gives way to the real resolver once the button is pressed.
    backend.client.auth.signInWithPassword = (credentials) => {
      backend.signIns.push(credentials);
      return new Promise((resolve) => (answer = resolve));
    };
    mount(backend, '/survey', AppLocalizations.hindi);
    await userEvent.click(await screen.findByRole('button', { name: 'साइन इन करें' }));
    expect(screen.getByRole('button', { name: 'साइन इन हो रहा है…' })).toBeDisabled();
    expect(backend.signIns).toEqual([{ email: '', password: '' }]);
    // Success is answered without a SIGNED_IN event, so the session stays null and the form
    // remains on screen, where the button can be seen enabled again.
    act(() => answer({ data: {}, error: null }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'साइन इन करें' })).toBeEnabled());
  });
});

describe('SurveyScreen', () => {
  // The first two cases fix the order of the checks: a signed-out visitor to an unknown slug is
  // told the site is missing, not asked to sign in.
  it.each<[string, string, () => FakeBackend, string]>([
    ['an unknown station, signed out', '/s/nowhere/survey', () => new FakeBackend(), 'Site not found'],
    ['a known station, signed out', '/s/central/survey', () => new FakeBackend(), 'Admin sign-in'],
    ['a surveyor', '/s/central/survey', () => signedIn('surveyor'), 'Halvora Central'],
    ['a failed role read', '/s/central/survey', () => signedIn('read-fails'), "Could not check this account's permissions"],
  ])('for %s shows %s', async (_what, path, backend, text) => {
    mount(backend(), path);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the plain no-access page, without a sign-out button, to another role', async () => {
    mount(signedIn('viewer'), '/s/central/survey');
    expect(await screen.findByText("This account isn't set up for survey access.")).toBeInTheDocument();
    expect(screen.getByText('Station Survey')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });
});
