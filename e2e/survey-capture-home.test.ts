/*
 * Runs the survey home and its capture screens end to end on simulated position fixes. The first
 * test surveys a new station while a second browser context plays the visitor, and saved changes
 * are looked for in the graph that both keep in IndexedDB. The data version is handed from step to
 * step as the baseline for the next wait. The second test goes through the Hindi screens on the
 * demo station. Both tests move the same `here` object, so they must run one after the other.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { storedValue } from './support/stored-value.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { createStation, signInAsSurveyor } from './support/survey-station.ts';
import { asService, demoAccount, TINY_PNG } from './support/backend-rows.ts';
import { METERS_PER_DEGREE } from '../src/core/metres-per-degree.ts';

const browser = suiteBrowser();

/**
 * Asks the backend directly, not the page, so the page's copy can be measured against it.
 */
async function dataVersion(siteId: string): Promise<number> {
  const [row] = await asService<{ data_version: number }>(`sites?id=eq.${siteId}&select=data_version`);
  if (row === undefined) throw new Error('no site');
  return row.data_version;
}

/**
 * Lists just the fields the checks read. The stored JSON is cast to this unchecked, so a renamed
 * field shows up as a failing check, not as a type error.
 */
interface CachedGraph {
  version: number;
  data: {
    floors: { id: string; name: string }[];
    nodes: { id: string; label: string | null; name: string | null; type: string; platform_edge_geojson: string | null; platforms: string[] }[];
    edges: { from_node_id: string; to_node_id: string }[];
    structures: { kind: string; label: string | null }[];
    media: { node_id: string | null; image_url: string }[];
  };
}

/** The station's graph as this browser keeps it for its maps (the offline copy). */
async function cachedGraph(page: Page, siteId: string): Promise<CachedGraph | null> {
  // The key must equal the one the app writes under. With a different one this returns null and
  // the waits below run into their timeouts.
  const raw = await storedValue(page, `site_graph_v2_${siteId}`);
  return raw === null ? null : (JSON.parse(raw) as CachedGraph);
}

/**
 * Waits until the backend has raised the station's data version past `before`, then until the
 * page's map data carries that version and passes `check`.
 */
async function seesNewData(page: Page, siteId: string, before: number, check: (g: CachedGraph) => boolean, reload = false): Promise<number> {
  // Strictly greater: with `before` 7 this waits for 8 or more. Passing the current version minus
  // one is therefore met at once, which callers use when the raise has already been confirmed.
  await expect.poll(() => dataVersion(siteId), { timeout: 10_000 }).toBeGreaterThan(before);
  // Read again because the poll doesn't hand back its value. From here the target is fixed and the
  // page must match it exactly, so call this when the station's writes are finished: a later write
  // would move the page past the target.
  const version = await dataVersion(siteId);
  // Loads the page afresh so that it fetches the graph again, then waits until the map names a
  // drawn floor.
  if (reload) {
    await page.reload();
    await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
  }
  await expect
    .poll(
      async () => {
        const g = await cachedGraph(page, siteId);
        // A missing copy or an older version counts as not yet, and `check` runs just on the
        // matching version.
        return g !== null && g.version === version && check(g);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return version;
}

/** Where the phone stands; the feed reports it every 500 ms with a little wobble, as a phone does. */
const here = { latitude: 28.6431, longitude: 77.2197 };

/** Moves the phone by metres east and north. */
function walk(east: number, north: number) {
  // Changes the object in place, because the running feed reports that same object. A degree of
  // longitude shrinks with the cosine of the latitude: at 28.6431° the cosine is about 0.878, so 5
  // m east takes about 1.14 times as many degrees as 5 m north.
  here.latitude += north / METERS_PER_DEGREE;
  here.longitude += east / (METERS_PER_DEGREE * Math.cos((here.latitude * Math.PI) / 180));
}

const CAPTURE_MS = 30_000;

/**
 * Waits for the capture to hold a point, shown by `button`. A capture that ran across a walk
 * comes out scattered and offers only a retry: take it, as a surveyor standing still would.
 */
async function holdStill(page: Page, button: string): Promise<void> {
  // One deadline for the whole loop, 90 s or three captures of 30 s, so retries don't extend it.
  const deadline = Date.now() + 3 * CAPTURE_MS;
  for (;;) {
    const target = page.getByRole('button', { name: button, exact: true });
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    // Playwright takes a timeout of 0 as no limit, so a spent deadline is raised to 1 ms and fails
    // promptly. first() avoids the strict-mode error if both buttons are present.
    await target.or(retry).first().waitFor({ timeout: Math.max(1, deadline - Date.now()) });
    // Checked before the retry, so a point already held isn't thrown away for another capture.
    if (await target.isVisible()) return;
    await retry.click();
  }
}

/**
 * The tabs must be on screen, so an earlier capture has to be back on the survey home before the
 * next one is opened.
 */
async function openAddPoints(page: Page, button: string) {
  await page.getByRole('tab', { name: 'Add Points' }).click();
  await page.getByRole('button', { name: button }).click();
}

describe('survey home and capture screens on the local backend', () => {
  it(
    'adds a floor, platforms, a point with two platforms, a waypoint, an area, a bridge and an edge trace, each reaching both maps; a photo reaches the gallery and goes again',
    async () => {
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      // The spread is a snapshot for the first fix. The feed gets `here` itself, so later walks
      // show in what it reports.
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      // A context of its own has its own IndexedDB and no sign-in, so what the visitor sees can't
      // come from the surveyor's copy.
      const visitorContext = await phoneContext(browser());
      try {
        const page = await context.newPage();
        await signInAsSurveyor(page);
        const { slug, siteId } = await createStation(page, 'Capture Halt');

        // A new station: only the first-floor button, its dialog pre-filled.
        await page.getByText('This station has no floors yet').waitFor();
        // Read before the change is made; read afterwards, it could already include the raise that
        // is being waited for.
        let version = await dataVersion(siteId);
        await page.getByRole('button', { name: 'Add first floor' }).click();
        expect(await page.getByRole('textbox', { name: 'Floor name' }).inputValue()).toBe('Floor 1');
        await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        version = await seesNewData(page, siteId, version, (g) => g.data.floors.some((f) => f.name === 'Floor 1'));
        const [floor] = await asService<{ id: string; level_index: number }>(`floors?site_id=eq.${siteId}&select=id,level_index`);
        // Levels count from 0, although the suggested name counts from 1.
        expect(floor?.level_index).toBe(0);

        // Published, so that a visitor's phone may open it.
        await page.getByRole('tab', { name: 'Configure' }).click();
        await page.getByRole('button', { name: 'Publish', exact: true }).click();
        await page.getByRole('dialog', { name: 'Publish station?' }).getByRole('button', { name: 'Publish', exact: true }).click();
        await page.getByText('Anyone using the app can see this station.').waitFor();

        const visitor = await visitorContext.newPage();
        await visitor.goto(new URL(`/s/${slug}`, inject('appUrl')).href);
        await visitor.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });

        for (const platform of ['Platform 1', 'Platform 2']) {
          await page.getByRole('button', { name: 'Add', exact: true }).click();
          await page.getByRole('textbox', { name: 'e.g. "Platform 3"' }).fill(`  ${platform} `);
          await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
          await page.getByTestId('floor-platforms').getByText(platform, { exact: true }).waitFor();
        }
        // Both platforms are already listed on screen, so the baseline is met at once and the
        // check does the proving. Names were typed with leading blanks, so startsWith also shows
        // that they were trimmed.
        version = await seesNewData(page, siteId, version - 1, (g) => g.data.nodes.filter((n) => n.name?.startsWith('Platform ')).length === 2);
        // The page has just confirmed this version. Waiting for more than `version` would wait for
        // a change nobody makes, hence minus one. The same pairing, surveyor first and then
        // visitor with a reload, follows the later captures.
        await seesNewData(visitor, siteId, version - 1, (g) => g.data.nodes.some((n) => n.name === 'Platform 2'), true);
        await page.screenshot({ path: join(screenshots, 'survey-home-configure-en.png') });

        // A point of interest in a shop, on both platforms.
        walk(5, 5);
        await openAddPoints(page, 'Add POI');
        await holdStill(page, 'Save POI');
        await page.getByRole('combobox', { name: 'Platform', exact: true }).selectOption({ label: 'Platform 1' });
        await page.getByRole('combobox', { name: 'Second platform (optional)' }).selectOption({ label: 'Platform 2' });
        await page.getByRole('textbox', { name: 'Name (e.g. "Shop 4")' }).fill(' Chai corner ');
        // Saving without a remark must be refused but keep the form and the captured point: the
        // second save succeeds without another capture.
        await page.getByRole('button', { name: 'Save POI' }).click();
        await page.getByRole('alert').filter({ hasText: 'Enter a remark — every point needs one' }).waitFor();
        await page.getByRole('textbox', { name: 'Remarks (required)' }).fill('Next to the stairs');
        await page.screenshot({ path: join(screenshots, 'survey-add-poi-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Save POI' }).click();
        await page.getByRole('tab', { name: 'POIs' }).click();
        await page.getByRole('button', { name: 'Chai corner' }).getByText('No photos').waitFor();
        const chai = (g: CachedGraph) => g.data.nodes.find((n) => n.name === 'Chai corner');
        // Two entries prove that the optional second platform was stored along with the first.
        version = await seesNewData(page, siteId, version, (g) => chai(g)?.platforms.length === 2);
        await seesNewData(visitor, siteId, version - 1, (g) => chai(g) !== undefined, true);
        await visitor.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
        await visitor.getByRole('searchbox').fill('chai');
        await visitor.getByRole('button', { name: /^Chai corner/ }).waitFor();
        await visitor.keyboard.press('Escape');

        // A waypoint.
        walk(-10, 0);
        await openAddPoints(page, 'Add waypoint');
        await holdStill(page, 'Save point');
        await page.getByRole('textbox', { name: 'Label (required)' }).fill('Stair foot');
        await page.screenshot({ path: join(screenshots, 'survey-add-waypoint-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Save point' }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        version = await seesNewData(page, siteId, version, (g) => g.data.nodes.some((n) => n.label === 'Stair foot'));
        await seesNewData(visitor, siteId, version - 1, (g) => g.data.nodes.some((n) => n.label === 'Stair foot'), true);

        // A three-corner area: the corners become one polygon and leave no nodes behind. After each
        // corner the next capture waits until the surveyor, at the next corner, asks for it.
        await openAddPoints(page, 'Add area');
        // The steps are relative to the last position. Counted in metres from the start, the phone
        // stands at (-5, 5), so the corners fall at (15, 5), (30, 5) and (30, 20): a right
        // triangle with 15 m legs.
        for (const [i, [east, north]] of ([
          [20, 0],
          [15, 0],
          [0, 15],
        ] as const).entries()) {
          walk(east, north);
          // The first capture is already running when the screen opens, so the first walk cuts
          // across it and may end in the retry that holdStill takes. Later captures begin after
          // the walk, when this button is pressed.
          if (i > 0) await page.getByRole('button', { name: 'Capture next point' }).click();
          await holdStill(page, 'Add corner');
          await page.getByRole('button', { name: 'Add corner' }).click();
          await page.getByRole('button', { name: 'Capture next point' }).waitFor();
          // No progress bar means no capture has started by itself. count() doesn't wait, so the
          // button above must have appeared first.
          expect(await page.getByRole('progressbar').count()).toBe(0);
          if (i === 0) await page.screenshot({ path: join(screenshots, 'survey-add-area-next-en.png'), fullPage: true });
        }
        await page.getByText('3 corners saved so far').waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-add-area-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Finish area (3/3 minimum)' }).click();
        await page.getByRole('combobox', { name: 'Kind' }).selectOption('parking');
        await page.getByRole('textbox', { name: 'Label (required, e.g. "North parking")' }).fill('North parking');
        await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        // Needs both halves: the polygon is there, and the nodes labelled as its corners are gone.
        const area = (g: CachedGraph) => g.data.structures.some((s) => s.label === 'North parking' && s.kind === 'parking') && !g.data.nodes.some((n) => n.label?.startsWith('Area corner'));
        version = await seesNewData(page, siteId, version, area);
        await seesNewData(visitor, siteId, version - 1, area, true);

        // A two-point bridge chain: the second point joined from the first.
        await openAddPoints(page, 'Build bridge');
        await page.getByText('This point starts a new, unconnected chain.').waitFor();
        // From the last corner at (30, 20) this leads to (0, 10), where the bridge foot is
        // captured. The walk at the end of the loop puts the top 12 m further north.
        walk(-30, -10);
        for (const [i, label] of ['Bridge foot', 'Bridge top'].entries()) {
          if (i > 0) await page.getByRole('button', { name: 'Capture next point' }).click();
          await holdStill(page, 'Add point');
          await page.getByRole('textbox', { name: 'Label (required)' }).fill(label);
          await page.getByRole('button', { name: 'Add point' }).click();
          // Shows that the point was taken and is now the one the next point will be joined to.
          await page.getByText(`Connects from: ${label}`).waitFor();
          walk(0, 12);
        }
        // The preview redraws one change at a time.
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(screenshots, 'survey-bridge-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Finish', exact: true }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        // Direction counts: the edge must run from foot to top, the order of capture.
        const bridge = (g: CachedGraph) => {
          const foot = g.data.nodes.find((n) => n.label === 'Bridge foot');
          const top = g.data.nodes.find((n) => n.label === 'Bridge top');
          return foot?.type === 'bridge' && top !== undefined && g.data.edges.some((e) => e.from_node_id === foot.id && e.to_node_id === top.id);
        };
        version = await seesNewData(page, siteId, version, bridge);
        await seesNewData(visitor, siteId, version - 1, bridge, true);

        // A platform edge of two points.
        await openAddPoints(page, 'Trace track edge');
        await page.getByRole('combobox', { name: 'Platform' }).selectOption({ label: 'Platform 1' });
        await page.getByRole('textbox', { name: 'Remark (required)' }).fill('Kerb side');
        for (let i = 0; i < 2; i++) {
          // Walking before the capture puts the two traced points 8 m apart, enough to make a
          // line.
          walk(8, 0);
          if (i > 0) await page.getByRole('button', { name: 'Capture next point' }).click();
          await holdStill(page, 'Add point');
          await page.getByRole('button', { name: 'Add point' }).click();
          await page.getByRole('button', { name: 'Capture next point' }).waitFor();
        }
        await page.getByText('2 points traced so far').waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-trace-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Finish trace (2/2 minimum)' }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        // The trace is stored on the platform's own node as GeoJSON text. The prefix test relies
        // on `type` being the first key, written without blanks.
        const edge = (g: CachedGraph) => g.data.nodes.some((n) => n.name === 'Platform 1' && n.platform_edge_geojson?.startsWith('{"type":"LineString"') === true);
        version = await seesNewData(page, siteId, version, edge);
        await seesNewData(visitor, siteId, version - 1, edge, true);
        await page.screenshot({ path: join(screenshots, 'survey-home-map-en.png') });
        await visitor.screenshot({ path: join(screenshots, 'survey-visitor-map-en.png') });

        // A photo from the gallery picker: in the station's gallery, then gone again.
        await page.getByRole('tab', { name: 'POIs' }).click();
        await page.getByRole('button', { name: 'Chai corner' }).click();
        await page.getByText('No photos of this place yet.', { exact: false }).waitFor();
        // Starts listening before the click, since the event could otherwise be missed. It isn't
        // awaited yet, because the chooser opens only through that click.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose existing' }).click();
        // The blank in the file name is deliberate: the gallery image is later looked up as
        // chai-stall.png, with a hyphen.
        await (await chooser).setFiles({ name: 'chai stall.png', mimeType: 'image/png', buffer: TINY_PNG });
        await page.getByTestId('poi-photos').getByRole('button', { name: 'Delete' }).waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-poi-detail-en.png'), fullPage: true });
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Chai corner' }).getByText('1 photo', { exact: true }).waitFor();
        // Passes `version` itself, not minus one: nothing has confirmed the upload's raise yet, so
        // this call has to wait for it.
        version = await seesNewData(visitor, siteId, version, (g) => g.data.media.length === 1, true);
        await visitor.getByRole('tab', { name: 'Gallery' }).click();
        await visitor.locator('figure[data-photo-state="shown"] img[src*="chai-stall.png"]').waitFor();
        await visitor.screenshot({ path: join(screenshots, 'survey-visitor-gallery-en.png') });

        await page.getByRole('button', { name: 'Chai corner' }).click();
        await page.getByTestId('poi-photos').getByRole('button', { name: 'Delete' }).click();
        await page.getByRole('dialog', { name: 'Delete this photo?' }).getByRole('button', { name: 'Delete' }).click();
        await page.getByText('No photos of this place yet.', { exact: false }).waitFor();
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Chai corner' }).getByText('No photos').waitFor();
        // The baseline is met at once here, so the empty media list is what proves the deletion
        // reached the visitor.
        await seesNewData(visitor, siteId, version - 1, (g) => g.data.media.length === 0, true);
        // Asks the backend as well: the row itself must be gone, not just missing from a cached
        // graph.
        expect(await asService(`media?site_id=eq.${siteId}&select=id`)).toEqual([]);
      } finally {
        // The feed works on this context, so it is stopped before the context closes.
        stop();
        await visitorContext.close();
        await context.close();
      }
    },
    // Each capture really waits its 10–30 s of readings; two runs side by side took 175 s.
    480_000,
  );

  it(
    'shows every capture screen, a place and the guide in Hindi on the demo station (screenshots)',
    async () => {
      // Sets absolute coordinates, so the start doesn't depend on where the first test's walks
      // ended. Done before the feed starts, so it reports this place from its first fix.
      here.latitude = 22.7309744;
      here.longitude = 75.8947655;
      const context = await phoneContext(browser(), { locale: 'hi-IN' });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      try {
        const page = await context.newPage();
        await page.goto(new URL('/s/demo-central/survey', inject('appUrl')).href);
        // Matches by attribute because the label is in Hindi here; the shared sign-in helper looks
        // for English labels.
        await page.locator('input[type="email"], input[autocomplete="email"]').first().fill(demoAccount('surveyor').email);
        await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
        await page.getByRole('button', { name: 'साइन इन करें', exact: true }).click();
        await page.getByRole('tab', { name: 'बिंदु जोड़ें' }).waitFor({ timeout: 30_000 });
        await page.screenshot({ path: join(screenshots, 'survey-home-map-hi.png') });

        // Holds the button that opens a screen, the button that appears once a point is held, and
        // the screenshot's file name, which also picks out the special cases in the loop.
        const screens: [button: string, ready: string, file: string][] = [
          ['रास्ते का बिंदु जोड़ें', 'बिंदु सहेजें', 'survey-add-waypoint-hi.png'],
          ['पुल बनाएँ', 'बिंदु जोड़ें', 'survey-bridge-hi.png'],
          ['पटरी वाला किनारा दर्ज करें', 'बिंदु जोड़ें', 'survey-trace-hi.png'],
          ['जगह जोड़ें', 'जगह सहेजें', 'survey-add-poi-hi.png'],
          ['क्षेत्र जोड़ें', 'कोना जोड़ें', 'survey-add-area-hi.png'],
        ];
        for (const [button, ready, file] of screens) {
          await page.getByRole('tab', { name: 'बिंदु जोड़ें' }).click();
          await page.getByRole('button', { name: button }).click();
          // Waits for a held point but doesn't save it to the station, so the demo station stays
          // as the other tests expect it.
          await holdStill(page, ready);
          await page.waitForTimeout(500);
          await page.screenshot({ path: join(screenshots, file), fullPage: true });
          // Catches English labels left untranslated. `body` encloses `main` and so comes first in
          // document order, which makes this the text of the whole page.
          expect(await page.locator('main, body').first().innerText()).not.toMatch(/Save|Add point|Platform \(|Label/);
          if (file === 'survey-trace-hi.png') {
            // A traced point is kept on the phone only; the next capture waits for the surveyor.
            await page.getByRole('button', { name: ready }).click();
            await page.getByRole('button', { name: 'अगला बिंदु कैप्चर करें' }).waitFor();
            await page.screenshot({ path: join(screenshots, 'survey-trace-next-hi.png'), fullPage: true });
            expect(await page.locator('main, body').first().innerText()).not.toMatch(/Capture|Add point/);
          }
          // The phone's back gesture closes a capture screen like its back button.
          if (file === 'survey-add-area-hi.png') await page.goBack();
          else await page.getByRole('button', { name: 'वापस' }).click();
          if (file === 'survey-trace-hi.png') {
            // The traced point exists only here: leaving asks before it is dropped.
            const leave = page.getByRole('dialog', { name: 'बिना सहेजे बाहर जाएँ?' });
            await leave.waitFor();
            await page.screenshot({ path: join(screenshots, 'survey-trace-leave-hi.png') });
            await leave.getByRole('button', { name: 'बिंदु छोड़ दें' }).click();
          }
          // The selected tab shows that the capture screen closed back to where it was opened,
          // ready for the next round.
          await page.getByRole('tab', { name: 'बिंदु जोड़ें', selected: true }).waitFor();
        }

        await page.getByRole('tab', { name: 'जगहें' }).click();
        // Takes whichever place is listed first, so the test doesn't depend on a seeded name.
        await page.getByTestId('survey-places').getByRole('button').first().click();
        await page.getByTestId('poi-facts').getByText('निर्देशांक').waitFor();
        await page.getByTestId('poi-facts').getByText('बिंदु का प्रकार').waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-poi-detail-hi.png'), fullPage: true });
        await page.getByRole('button', { name: 'वापस' }).click();

        await page.getByRole('tab', { name: 'सेट करें' }).click();
        await page.getByText('इस मंज़िल के प्लेटफ़ॉर्म').waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-home-configure-hi.png') });

        await page.getByRole('button', { name: 'सर्वे मार्गदर्शिका' }).click();
        await page.getByRole('button', { name: 'पुल', exact: true }).click();
        await page.getByText('किस काम के लिए').first().waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-guide-hi.png'), fullPage: true });
      } finally {
        stop();
        await context.close();
      }
    },
    240_000,
  );
});
