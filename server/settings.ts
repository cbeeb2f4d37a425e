import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt, verifyJwt } from './jwt.ts';

export interface LocalBackendSettings {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  demoPasswordAdmin: string;
  demoPasswordSurveyor: string;
  demoPasswordVisitor: string;
}

const ENV_NAMES: Readonly<Record<keyof LocalBackendSettings, string>> = {
  jwtSecret: 'HALVORA_JWT_SECRET',
  publishableKey: 'HALVORA_PUBLISHABLE_KEY',
  serviceRoleKey: 'HALVORA_SERVICE_ROLE_KEY',
  demoPasswordAdmin: 'HALVORA_DEMO_PASSWORD_ADMIN',
  demoPasswordSurveyor: 'HALVORA_DEMO_PASSWORD_SURVEYOR',
  demoPasswordVisitor: 'HALVORA_DEMO_PASSWORD_VISITOR',
};

const KEYS = Object.keys(ENV_NAMES) as (keyof LocalBackendSettings)[];

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

/** An API key like a hosted project's legacy keys: a long-lived HS256 JWT carrying only a role. */
export async function apiKeyFor(role: 'anon' | 'service_role', secret: string): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ iss: 'halvora-local', role, iat, exp: iat + 10 * 365 * 24 * 3600 }, secret);
}

function readStored(file: string, dataDir: string): Partial<LocalBackendSettings> {
  if (!existsSync(file)) return {};
  const text = readFileSync(file, 'utf8');
  const damaged = (why: string, cause?: unknown) =>
    new Error(`Cannot read ${file}: ${why}. Restore it from a backup, or delete the data folder ${dataDir} to start afresh.`, { cause });
  if (text.trim() === '') throw damaged('it is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw damaged('it is not valid JSON', e);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw damaged('it does not hold a JSON object');
  const out: Partial<LocalBackendSettings> = {};
  for (const key of KEYS) {
    const v = (parsed as Record<string, unknown>)[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

function holdsDatabase(dataDir: string): boolean {
  try {
    return readdirSync(join(dataDir, 'pgdata')).length > 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

function listed(words: readonly string[]): string {
  return words.length <= 1 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1) ?? ''}`;
}

/**
 * Settings given by the caller win, then the environment, then what an earlier start stored in
 * <dataDir>/secrets.json; the rest is generated and stored there (owner-only), so a restart
 * keeps the same keys and passwords. Nothing is built in. Keys are generated only for a new
 * data folder: for an existing database, new ones would silently change the project's keys
 * (the app's configuration holds the old publishable key) and reset the demo passwords.
 */
export async function resolveSettings(
  given: Partial<LocalBackendSettings>,
  dataDir: string | null,
  env: Record<string, string | undefined> = process.env,
): Promise<LocalBackendSettings> {
  const file = dataDir === null ? null : join(dataDir, 'secrets.json');
  const stored = file === null || dataDir === null ? {} : readStored(file, dataDir);
  const pick = (key: keyof LocalBackendSettings): string | undefined => {
    const fromEnv = env[ENV_NAMES[key]];
    return given[key] ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : undefined);
  };
  if (file !== null && dataDir !== null && holdsDatabase(dataDir)) {
    const missing = KEYS.filter((key) => pick(key) === undefined && stored[key] === undefined);
    if (missing.length > 0) {
      throw new Error(
        `${file} lacks ${missing.join(', ')} for the database in ${dataDir}; new ones would change the keys and the demo passwords. ` +
          `Restore the file from a backup, set ${listed(missing.map((key) => ENV_NAMES[key]))}, or delete the data folder to start afresh.`,
      );
    }
  }
  const explicitSecret = pick('jwtSecret');
  const jwtSecret = explicitSecret ?? stored.jwtSecret ?? randomBytes(32).toString('base64url');
  // A stored key signed with another secret would be refused by this server: make a new one.
  const apiKey = async (key: 'publishableKey' | 'serviceRoleKey', role: 'anon' | 'service_role'): Promise<string> => {
    const chosen = pick(key);
    if (chosen !== undefined) return chosen;
    const kept = stored[key];
    return kept !== undefined && (await verifyJwt(kept, jwtSecret)).ok ? kept : apiKeyFor(role, jwtSecret);
  };
  const settings: LocalBackendSettings = {
    jwtSecret,
    publishableKey: await apiKey('publishableKey', 'anon'),
    serviceRoleKey: await apiKey('serviceRoleKey', 'service_role'),
    demoPasswordAdmin: pick('demoPasswordAdmin') ?? stored.demoPasswordAdmin ?? generatePassword(),
    demoPasswordSurveyor: pick('demoPasswordSurveyor') ?? stored.demoPasswordSurveyor ?? generatePassword(),
    demoPasswordVisitor: pick('demoPasswordVisitor') ?? stored.demoPasswordVisitor ?? generatePassword(),
  };
  if (file !== null) {
    // Only what was generated or found stored goes to disk; settings from the caller or the
    // environment stay where they came from.
    const toStore: Partial<LocalBackendSettings> = {};
    for (const key of KEYS) if (pick(key) === undefined) toStore[key] = settings[key];
    writeFileSync(file, JSON.stringify(toStore, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return settings;
}
