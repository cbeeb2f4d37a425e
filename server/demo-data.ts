/*
 * Fills a local database with demo accounts and generated station photos. Both look up the site
 * whose slug is DEMO_SITE_SLUG: accounts with a role take their organisation from it, and photos
 * are drawn for it and its named nodes. Without that site the organisation is null and no photo is
 * made. Account upkeep can be repeated at each start, since it leaves matching passwords alone,
 * whereas photo seeding adds new files and rows on each call.
 */
import type { Db } from './database.ts';
import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { createAccount, setPassword, type SurveyRole } from './accounts.ts';
import type { FileStore } from './file-store.ts';
import type { LocalBackendSettings } from './settings.ts';
import { putObjectAsServer } from './storage.ts';

export const DEMO_SITE_SLUG = 'demo-central';

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
  readonly role: 'admin' | 'surveyor' | null;
}

export function demoAccounts(settings: LocalBackendSettings): DemoAccount[] {
  return [
    { email: 'admin@demo-rail.test', password: settings.demoPasswordAdmin, role: 'admin' },
    { email: 'surveyor@demo-rail.test', password: settings.demoPasswordSurveyor, role: 'surveyor' },
    { email: 'visitor@demo-rail.test', password: settings.demoPasswordVisitor, role: null },
  ];
}

/**
 * A failing query, for example when the sites table does not exist, counts the same as a missing
 * site: null, not an error.
 */
async function demoOrgId(db: Db): Promise<string | null> {
  const r = await db
    .query<{ org_id: string | null }>('select org_id::text as org_id from public.sites where slug = $1', [DEMO_SITE_SLUG])
    .catch(() => ({ rows: [] as { org_id: string | null }[] }));
  return r.rows[0]?.org_id ?? null;
}

/** The demo accounts on a new database; on later starts their passwords follow the settings. */
export async function ensureDemoAccounts(db: Db, accounts: readonly DemoAccount[], fresh: boolean): Promise<void> {
  const orgId = await demoOrgId(db);
  for (const account of accounts) {
    const found = await db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [account.email]);
    const row = found.rows[0];
    if (row === undefined) {
      // A missing account is created only on a fresh database, so one deleted later stays deleted
      // across restarts.
      if (fresh) await createAccount(db, account.email, account.password, { role: account.role as SurveyRole, orgId: account.role === null ? null : orgId });
    } else if (!(await bcrypt.compare(account.password, row.encrypted_password))) {
      // Reached only when the stored hash does not match the configured password, so an unchanged
      // one is not written again.
      await setPassword(db, account.email, account.password);
    }
  }
}

interface Picture {
  readonly title: string;
  readonly hue: number;
}

async function drawPicture(p: Picture): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas');
  const require = createRequire(import.meta.url);
  try {
    GlobalFonts.registerFromPath(require.resolve('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2'), 'Demo Sans');
  } catch {
    // the system's sans-serif face is good enough
  }
  const w = 720;
  const h = 480;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, `hsl(${p.hue}, 70%, 62%)`);
  // The modulo keeps the second hue on the colour wheel: 334 + 50 gives 24.
  sky.addColorStop(1, `hsl(${(p.hue + 50) % 360}, 65%, 34%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  // A platform canopy and its pillars, so each picture reads as a place rather than a swatch.
  ctx.fillStyle = 'rgba(255,255,255,0.22)';
  ctx.beginPath();
  ctx.moveTo(60, 190);
  ctx.lineTo(w / 2, 100);
  ctx.lineTo(w - 60, 190);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  // Draws five pillars, at x = 100, 230, 360, 490 and 620, each reaching from the canopy's base at
  // 190 down to the ground band at 380.
  for (let x = 100; x < w - 80; x += 130) ctx.fillRect(x, 190, 18, 190);
  ctx.fillStyle = 'rgba(0,0,0,0.28)';
  ctx.fillRect(0, 380, w, 100);
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 44px "Demo Sans", sans-serif';
  ctx.textBaseline = 'middle';
  ctx.fillText(p.title, 36, 430, w - 72);
  return canvas.toBuffer('image/png');
}

/**
 * 'Cloak room (left luggage)' becomes 'cloak-room-left-luggage'; a title with no a-z or 0-9 in it
 * becomes 'photo', so the result is not empty.
 */
function fileSlug(text: string): string {
  const s = text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return s === '' ? 'photo' : s.slice(0, 40);
}

/**
 * A few generated photos for the demo station: one of the whole site and some of its named
 * points, stored in the media bucket and listed in media rows with their public addresses.
 */
export async function seedDemoPhotos(db: Db, files: FileStore, publicBase: string): Promise<number> {
  const site = (await db.query<{ id: string; name: string }>('select id::text as id, name from public.sites where slug = $1', [DEMO_SITE_SLUG])).rows[0];
  if (site === undefined) return 0;
  // Unnamed nodes are left out because the name becomes both the picture's title and its caption;
  // ordering by name makes the choice of four repeatable.
  const nodes = await db.query<{ id: string; name: string }>(
    `select n.id::text as id, n.name from public.nodes n join public.floors f on f.id = n.floor_id
     where f.site_id = $1 and n.name is not null and n.name <> '' and coalesce(n.category, '') <> 'platform'
     order by n.name limit 4`,
    [site.id],
  );
  const shots: { nodeId: string | null; title: string }[] = [
    { nodeId: null, title: site.name },
    ...nodes.rows.map((n) => ({ nodeId: n.id, title: n.name })),
  ];
  let hue = 200;
  for (const shot of shots) {
    const png = await drawPicture({ title: shot.title, hue });
    hue = (hue + 67) % 360;
    // The random part keeps names distinct when two titles give the same slug.
    const name = `${site.id}/${randomBytes(16).toString('hex')}-${fileSlug(shot.title)}.png`;
    await putObjectAsServer(db, files, 'media', name, png, 'image/png');
    // The address must keep this path after the base: followPublicUrl rewrites only rows that
    // start with the old address plus /storage/v1/object/public/ when the server moves.
    await db.query('insert into public.media (site_id, node_id, image_url, caption) values ($1, $2, $3, $4)', [
      site.id, shot.nodeId, `${publicBase}/storage/v1/object/public/media/${encodeURI(name)}`, shot.title,
    ]);
  }
  return shots.length;
}
