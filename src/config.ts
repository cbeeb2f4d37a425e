/** The build-time configuration: exactly the two keys picked out of .env by vite.config.ts. */
declare const __HALVORA_CONFIG__: Partial<Record<'SUPABASE_URL' | 'SUPABASE_PUBLISHABLE_KEY', string>>;

export interface AppConfig {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
}

export const MISSING_CONFIG_MESSAGE =
  'Missing SUPABASE_URL or SUPABASE_PUBLISHABLE_KEY — check that .env exists at the project root ' +
  '(next to package.json) and sets both keys. It is read when the app is built or the dev server starts, ' +
  'so rebuild or restart after changing it. See .env.example for the keys.';

/** The state error start-up fails with when a configuration key is missing or empty. */
export class ConfigurationStateError extends Error {
  override name = 'StateError';
}

export function readConfig(raw: Partial<Record<string, string>>): AppConfig {
  const supabaseUrl = raw['SUPABASE_URL'];
  const supabasePublishableKey = raw['SUPABASE_PUBLISHABLE_KEY'];
  if (!supabaseUrl || !supabasePublishableKey) throw new ConfigurationStateError(MISSING_CONFIG_MESSAGE);
  return { supabaseUrl, supabasePublishableKey };
}

export function buildTimeConfig(): Partial<Record<string, string>> {
  return typeof __HALVORA_CONFIG__ === 'undefined' ? {} : __HALVORA_CONFIG__;
}
