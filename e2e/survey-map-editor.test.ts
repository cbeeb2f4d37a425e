// A station surveyed from scratch becomes a map visitors route through from floor to floor: the
// surveyor joins its floors in the map editor, then fixes a point and removes a duplicate.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { METERS_PER_DEGREE } from '../src/core/metres-per-degree.ts';
import { asService, demoAccount } from './support/backend-rows.ts';
import { phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { layoutProblems } from './support/layout-problems.ts';
import { createStation, signInAsSurveyor } from './support/survey-station.ts';
import { storedValue } from './support/stored-value.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';

const browser = suiteBrowser();

/** Where the phone stands; the feed reports it every 500 ms with a little wobble. */
const here = { latitude: 26.9124, longitude: 75.7873 };

/**
 * Moves the phone by metres, changing `here` in place so that a feed holding the same object
 * follows. Degrees of longitude shrink with the cosine of the latitude: near 26.9° it is about
 * 0.89, so 12 m east takes as many degrees as about 13.5 m north.
 */
function walk(east: number, north: number) {
  here.latitude += north / METERS_PER_DEGREE;
  here.longitude += east / (METERS_PER_DEGREE * Math.cos((here.latitude * Math.PI) / 180));
}

/**
 * The columns nodesOf selects, also used to read the page's cached copy. A point's text may stand
 * in `name` or in `label`, and either can be null.
 */
interface NodeRow {
  id: string;
  name: string | null;
  label: string | null;
  lat: number;
  lng: number;
  floor_id: string;
}

/**
 * Reads the station's version from the backend. The editor test compares two readings to see that
 * its edits raised it, and uses the later one as the least the visitor's copy must reach.
 */
async function dataVersion(siteId: string): Promise<number> {
  const [row] = await asService<{ data_version: number }>(`sites?id=eq.${siteId}&select=data_version`);
  if (row === undefined) throw new Error('no site');
  return row.data_version;
}

/**
 * Oldest first, an order the duplicate's removal depends on: the second of two points with the
 * same name is the one captured later.
 */
async function nodesOf(siteId: string): Promise<NodeRow[]> {
  return asService<NodeRow>(`nodes?site_id=eq.${siteId}&select=id,name,label,lat,lng,floor_id&order=created_at.asc`);
}

/** Waits until the page's own copy of the station (what its maps draw) passes `check`. */
async function pageHolds(page: Page, siteId: string, check: (nodes: readonly NodeRow[], version: number) => boolean, reload = false) {
  await expect
    .poll(
      async () => {
        // Reloads in every round of the poll, for a page that would otherwise go on with the copy
        // it loaded earlier. The map must have drawn a floor before the stored copy is read.
        if (reload) {
          await page.reload();
          await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
        }
        const raw = await storedValue(page, `site_graph_v2_${siteId}`);
        // Nothing stored yet counts as not passed, so the poll tries again instead of failing on
        // the parse.
        if (raw === null) return false;
        const cached = JSON.parse(raw) as { version: number; data: { nodes: NodeRow[] } };
        return check(cached.data.nodes, cached.version);
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(true);
}

/** Captures a point where the phone stands and saves it as a waypoint or a parking place. */
async function capture(page: Page, kind: 'waypoint' | 'parking', name: string) {
  await page.getByRole('tab', { name: 'Add Points' }).click();
  await page.getByRole('button', { name: kind === 'waypoint' ? 'Add waypoint' : 'Add POI' }).click();
  const save = kind === 'waypoint' ? 'Save point' : 'Save POI';
  // A capture ends either with a save button or, when the fix is too poor, with Retry. Each round
  // waits up to 60 s for one of them, and the rounds go on until a point can be saved or the test
  // runs out of time.
  for (;;) {
    const target = page.getByRole('button', { name: save, exact: true });
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    // Both buttons could match at once, and waitFor refuses a locator with more than one match;
    // first() prevents that.
    await target.or(retry).first().waitFor({ timeout: 60_000 });
    if (await target.isVisible()) break;
    await retry.click();
  }
  if (kind === 'waypoint') {
    await page.getByRole('textbox', { name: 'Label (required)' }).fill(name);
  } else {
    await page.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Parking' });
    await page.getByRole('textbox', { name: 'Name (e.g. "Shop 4")' }).fill(name);
    await page.getByRole('textbox', { name: 'Remarks (required)' }).fill('By the stairs');
  }
  await page.getByRole('button', { name: save }).click();
  await page.getByRole('tab', { name: 'Add Points' }).waitFor();
}

/**
 * `current` must be the floor chosen now, because the button that opens the list carries its name.
 * `next` goes into a pattern unescaped, so it must be plain text such as "Floor 2". The last wait
 * makes sure the choice has taken effect before a caller captures a point on that floor.
 */
async function chooseFloor(page: Page, current: string, next: string) {
  await page.getByRole('tab', { name: 'Configure' }).click();
  await page.getByRole('button', { name: `Floor: ${current}` }).click();
  await page.getByRole('button', { name: new RegExp(`^${next}`) }).click();
  await page.getByTestId('survey-floor').filter({ hasText: next }).waitFor();
}

describe('the map editor', () => {
  it('finds nothing that stops visitors from routing through the demo station, in Hindi', async () => {
    const context = await phoneContext(browser(), { locale: 'hi-IN' });
    try {
      const page = await context.newPage();
      await page.goto(new URL('/survey', inject('appUrl')).href);
      await page.getByRole('textbox', { name: 'ईमेल' }).fill(demoAccount('surveyor').email);
      await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
      await page.getByRole('button', { name: 'साइन इन करें', exact: true }).click();
      await page.getByRole('button', { name: 'Halvora Central', exact: true }).click();
      await page.getByRole('tab', { name: 'मानचित्र संपादित करें' }).click();
      // The attribute is empty until the map has drawn a floor, so this holds the check back until
      // the station is on screen.
      await page.locator('[data-testid="editor-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'मानचित्र जाँचें' }).click();
      await page.getByTestId('check-ok').filter({ hasText: 'कोई समस्या नहीं मिली' }).waitFor();
      await page.screenshot({ path: join(screenshots, 'survey-map-editor-demo-hi.png') });
    } finally {
      await context.close();
    }
  }, 120_000);

  it(
    'joins two captured floors with stairs, so a visitor routes across both; a moved point and a removed duplicate reach the visitor map',
    async () => {
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      // A second context has its own storage and no sign-in, so the visitor shares neither the
      // surveyor's session nor the surveyor's cached station.
      const visitorContext = await phoneContext(browser());
      try {
        const page = await context.newPage();
        await signInAsSurveyor(page);
        const { slug, siteId } = await createStation(page, 'Editor Halt');
        // Waypoints are captured with a label and parking places with a name, so both columns are
        // searched.
        const named = (nodes: readonly NodeRow[], text: string) => nodes.filter((n) => n.name === text || n.label === text);

        // The ground floor: a stair foot, and a cab stand joined to it as the nearest point.
        await page.getByRole('button', { name: 'Add first floor' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
        await page.getByRole('tab', { name: 'Map', exact: true }).waitFor();
        await capture(page, 'waypoint', 'Stair foot');
        // The cab stand is to be joined to this point, so the page's own copy must hold it before
        // the next capture starts.
        await pageHolds(page, siteId, (nodes) => named(nodes, 'Stair foot').length === 1);
        walk(12, 0);
        // Copies the two numbers, because later walks change `here` itself while the visitor must
        // still stand at the cab stand.
        const cabStand = { lat: here.latitude, lng: here.longitude };
        await capture(page, 'parking', 'Cab stand');

        // The upper floor: a stair head right above the foot, and a bike parking captured twice.
        await page.getByRole('tab', { name: 'Configure' }).click();
        await page.getByRole('button', { name: 'Add another floor' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
        await pageHolds(page, siteId, (nodes) => named(nodes, 'Cab stand').length === 1);
        await chooseFloor(page, 'Floor 1', 'Floor 2');
        // Undoes the 12 m walked east, which puts the phone back over the stair foot for the point
        // on the floor above.
        walk(-12, 0);
        await capture(page, 'waypoint', 'Stair head');
        await pageHolds(page, siteId, (nodes) => named(nodes, 'Stair head').length === 1);
        walk(0, 15);
        await capture(page, 'parking', 'Bike parking');
        await pageHolds(page, siteId, (nodes) => named(nodes, 'Bike parking').length === 1);
        // No walk in between: the second capture is made at the same spot and under the same name,
        // which makes it the duplicate to delete later.
        await capture(page, 'parking', 'Bike parking');
        await pageHolds(page, siteId, (nodes) => named(nodes, 'Bike parking').length === 2);

        // The editor shows the upper floor with the ground floor's points faint beside it.
        await page.getByRole('tab', { name: 'Edit map' }).click();
        const panel = page.getByTestId('editor-panel');
        await panel.getByRole('button', { name: 'Stair head' }).click();
        await panel.getByRole('button', { name: 'Connect', exact: true }).click();
        // Matches only the start of the name, since the button may say more than the point's own
        // name.
        await panel.getByRole('button', { name: /^Stair foot/ }).click();
        // The two points lie on different floors, and the panel is expected to offer stairs
        // without being asked.
        expect(await panel.getByRole('radio', { name: 'Stairs' }).isChecked()).toBe(true);
        await page.screenshot({ path: join(screenshots, 'survey-map-editor-connect-en.png') });
        const toolbar = ['"Floor: Floor 2"', '"Undo"', '"Check map"'];
        // Keeps only overlaps that involve one of the three toolbar buttons; other layout problems
        // on the page do not fail this test.
        const toolbarOverlaps = async () => (await layoutProblems(page)).filter((p) => p.includes(' overlaps ') && toolbar.some((name) => p.includes(name)));
        expect(await toolbarOverlaps()).toEqual([]);
        // The first Connect began the choice of a second point; this one confirms the connection.
        await panel.getByRole('button', { name: 'Connect', exact: true }).click();
        // The stairs must have reached the backend before the visitor opens the station, as the
        // visitor's route can only use what is stored there.
        await expect.poll(async () => (await asService<{ id: string }>(`edges?path_type=eq.stairs&site_id=eq.${siteId}&select=id`)).length, { timeout: 20_000 }).toBe(1);

        await page.getByRole('tab', { name: 'Configure' }).click();
        await page.getByRole('button', { name: 'Publish', exact: true }).click();
        await page.getByRole('dialog', { name: 'Publish station?' }).getByRole('button', { name: 'Publish', exact: true }).click();
        await page.getByText('Anyone using the app can see this station.').waitFor();

        // Signed out, standing at the cab stand: the route to the bike parking climbs the stairs.
        await visitorContext.grantPermissions(['geolocation']);
        await visitorContext.setGeolocation({ latitude: cabStand.lat, longitude: cabStand.lng, accuracy: 4 });
        const stopVisitor = feedFixes(visitorContext, { latitude: cabStand.lat, longitude: cabStand.lng });
        try {
          const visitor = await visitorContext.newPage();
          await visitor.goto(new URL(`/s/${slug}`, inject('appUrl')).href);
          await visitor.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
          await visitor.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
          await visitor.getByRole('searchbox').fill('bike');
          await visitor.getByRole('button', { name: /^Bike parking/ }).first().click();
          // The cab stand is on Floor 1 and the bike parking on Floor 2, so the banner can name
          // two floors only if the route uses the new stairs.
          await expect.poll(() => visitor.getByTestId('route-banner').innerText(), { timeout: 20_000 }).toContain('Route crosses 2 floors');
          await visitor.screenshot({ path: join(screenshots, 'survey-map-editor-route-en.png') });

          // The surveyor moves the cab stand with a tap on the map and deletes the later bike parking.
          const before = await dataVersion(siteId);
          const bikes = named(await nodesOf(siteId), 'Bike parking');
          // Index 1 is the later capture, as nodesOf returns the oldest first. The id is kept
          // because the name alone cannot tell the two apart.
          const duplicate = bikes[1];
          if (duplicate === undefined) throw new Error('no duplicate');
          await page.getByRole('tab', { name: 'Edit map' }).click();
          await page.getByRole('button', { name: 'Floor: Floor 2' }).click();
          await page.getByRole('button', { name: /^Floor 1/ }).click();
          const [groundFloor] = await asService<{ id: string }>(`floors?site_id=eq.${siteId}&level_index=eq.0&select=id`);
          // Waits for this floor's id. The map has already drawn Floor 2, so a check for just any
          // drawn floor would pass too early, and the tap could land on the wrong floor.
          await page.locator(`[data-testid="editor-map"][data-drawn-floor="${groundFloor?.id ?? ''}"]`).waitFor({ timeout: 30_000 });
          await panel.getByRole('button', { name: 'Cab stand' }).click();
          await panel.getByRole('button', { name: 'Move', exact: true }).click();
          // Measured once and used again for the drag below, so the map has to keep its place and
          // size on the page until then.
          const box = await page.getByTestId('editor-map').boundingBox();
          if (box === null) throw new Error('no editor map');
          // A spot 24 pixels in from the left and bottom edges, far from the centre, where a point
          // chosen from the list is drawn.
          await page.mouse.click(box.x + 24, box.y + box.height - 24);
          await expect.poll(async () => named(await nodesOf(siteId), 'Cab stand')[0]?.lat, { timeout: 20_000 }).not.toBeCloseTo(cabStand.lat, 7);

          // Then drags it a little further: chosen from the list, it is drawn at the map's centre.
          const tapped = named(await nodesOf(siteId), 'Cab stand')[0];
          if (tapped === undefined) throw new Error('no cab stand');
          await panel.getByRole('button', { name: 'Done', exact: true }).click();
          await panel.getByRole('button', { name: 'Cab stand' }).click();
          // It was centred before, where it stood then: the camera must have arrived at its new place.
          await page.locator(`[data-testid="editor-map"][data-centred="${tapped.id}"]`).waitFor();
          const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          await page.mouse.move(centre.x, centre.y);
          await page.mouse.down();
          // The eight steps send a run of move events, as a real drag does, instead of one jump.
          // The path goes 60 pixels right and 40 down, so on a map with north at the top the
          // longitude grows.
          await page.mouse.move(centre.x + 60, centre.y + 40, { steps: 8 });
          await page.mouse.up();
          // If the row is not found, the fallback compares the old longitude with itself, which is
          // false, so the poll goes on.
          await expect.poll(async () => (named(await nodesOf(siteId), 'Cab stand')[0]?.lng ?? tapped.lng) > tapped.lng, { timeout: 30_000 }).toBe(true);

          await page.getByRole('button', { name: 'Floor: Floor 1' }).click();
          await page.getByRole('button', { name: /^Floor 2/ }).click();
          // Both bike parkings have the same name in the list, so the later one is picked by its
          // id.
          await panel.locator(`[data-node-id="${duplicate.id}"]`).click();
          await panel.getByRole('button', { name: 'Delete', exact: true }).click();
          await page.getByRole('dialog').getByText('Also removes 1 connection', { exact: true }).waitFor();
          await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
          await expect.poll(async () => named(await nodesOf(siteId), 'Bike parking').length, { timeout: 20_000 }).toBe(1);
          expect(await dataVersion(siteId)).toBeGreaterThan(before);
          await page.getByRole('button', { name: 'Check map' }).click();
          await page.screenshot({ path: join(screenshots, 'survey-map-editor-check-en.png') });
          // Switches the open page from the phone's size to a desktop's, to picture the editor's
          // wide layout.
          await page.setViewportSize({ width: 1280, height: 800 });
          await page.screenshot({ path: join(screenshots, 'survey-map-editor-wide-en.png') });

          const moved = named(await nodesOf(siteId), 'Cab stand')[0];
          // The poll accepts this version or a later one, but the visitor's copy must also show
          // the single bike parking and exactly the cab stand latitude the backend returned.
          const version = await dataVersion(siteId);
          await pageHolds(visitor, siteId, (nodes, v) => v >= version && named(nodes, 'Bike parking').length === 1 && named(nodes, 'Cab stand')[0]?.lat === moved?.lat, true);
          await visitor.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
          await visitor.getByRole('searchbox').fill('bike');
          await visitor.getByRole('button', { name: /^Bike parking/ }).first().waitFor();
          // count() does not wait, so the search result is awaited first; a duplicate still known
          // to the visitor would make this 2.
          expect(await visitor.getByRole('button', { name: /^Bike parking/ }).count()).toBe(1);
        } finally {
          // The visitor's feed starts only after the station is published, so it has its own inner
          // try and is stopped before either context closes.
          stopVisitor();
        }
      } finally {
        stop();
        await context.close();
        await visitorContext.close();
      }
    },
    480_000,
  );
});

describe('floor names in the map editor', () => {
  it('gives a floor its Hindi name, sent to the station through the outbox', async () => {
    const context = await phoneContext(browser());
    try {
      // No location is granted or fed here, since naming a floor needs no captured point.
      const page = await context.newPage();
      await signInAsSurveyor(page);
      const { siteId } = await createStation(page, 'Named Floors Halt');
      await page.getByRole('button', { name: 'Add first floor' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('tab', { name: 'Edit map' }).click();
      await page.getByRole('button', { name: 'Floor names' }).click();
      await page.getByRole('dialog').getByRole('textbox', { name: 'Hindi name (optional)' }).fill('भूतल');
      await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
      // The dialog's Save does not mean the name has arrived, so the backend is polled. The new
      // station has a single floor, and comparing the whole list also shows that the English name
      // stayed "Floor 1".
      await expect
        .poll(() => asService<{ name: string; name_hi: string | null }>(`floors?site_id=eq.${siteId}&select=name,name_hi`), { timeout: 15_000 })
        .toEqual([{ name: 'Floor 1', name_hi: 'भूतल' }]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
