/** The configuration keys the app reads; both must be present and non-empty. */
export const CLIENT_CONFIG_KEYS = ['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEY'] as const;

export type ClientConfigKey = (typeof CLIENT_CONFIG_KEYS)[number];

/** Picks exactly the client keys out of a loaded environment; keys not set stay absent. */
export function clientConfigFrom(env: Record<string, string | undefined>): Partial<Record<ClientConfigKey, string>> {
  const out: Partial<Record<ClientConfigKey, string>> = {};
  for (const key of CLIENT_CONFIG_KEYS) {
    const value = env[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
