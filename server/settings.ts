import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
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
export function apiKeyFor(role: 'anon' | 'service_role', secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ iss: 'halvora-local', role, iat, exp: iat + 10 * 365 * 24 * 3600 }, secret);
}

function readStored(file: string): Partial<LocalBackendSettings> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a JSON object`);
  const out: Partial<LocalBackendSettings> = {};
  for (const key of KEYS) {
    const v = (parsed as Record<string, unknown>)[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

/**
 * Settings given by the caller win, then the environment, then what an earlier start stored in
 * <dataDir>/secrets.json; the rest is generated and stored there (owner-only), so a restart
 * keeps the same keys and passwords. Nothing is built in.
 */
export function resolveSettings(
  given: Partial<LocalBackendSettings>,
  dataDir: string | null,
  env: Record<string, string | undefined> = process.env,
): LocalBackendSettings {
  const file = dataDir === null ? null : join(dataDir, 'secrets.json');
  const stored = file === null ? {} : readStored(file);
  const pick = (key: keyof LocalBackendSettings): string | undefined => {
    const fromEnv = env[ENV_NAMES[key]];
    return given[key] ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : undefined);
  };
  const explicitSecret = pick('jwtSecret');
  const jwtSecret = explicitSecret ?? stored.jwtSecret ?? randomBytes(32).toString('base64url');
  // A stored key signed with another secret would be refused by this server: make a new one.
  const storedKey = (k: string | undefined): string | undefined =>
    k !== undefined && verifyJwt(k, jwtSecret).ok ? k : undefined;
  const settings: LocalBackendSettings = {
    jwtSecret,
    publishableKey: pick('publishableKey') ?? storedKey(stored.publishableKey) ?? apiKeyFor('anon', jwtSecret),
    serviceRoleKey: pick('serviceRoleKey') ?? storedKey(stored.serviceRoleKey) ?? apiKeyFor('service_role', jwtSecret),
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
