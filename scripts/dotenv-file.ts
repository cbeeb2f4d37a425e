import { parseEnv } from 'node:util';

/**
 * Reads a .env file with Node's own parser, the one Vite's loadEnv uses, so both see the same values.
 * Vite then also expands `$NAME` references; the keys npm start compares never hold one.
 */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(text))) if (value !== undefined) out[key] = value;
  return out;
}

export interface EnvPlan {
  /** The text to write as .env, or null to leave the file alone. */
  readonly write: string | null;
  /** A warning for the user, or null. */
  readonly warning: string | null;
}

/** What `npm start` does about .env: write one for the local backend when there is none, else only warn when it points elsewhere. */
export function planDotenv(existing: string | null, url: string, key: string): EnvPlan {
  if (existing === null) {
    return {
      write: `# Written by npm start for the local backend; delete it to have a new one written.\nSUPABASE_URL=${url}\nSUPABASE_PUBLISHABLE_KEY=${key}\n`,
      warning: null,
    };
  }
  const env = parseDotenv(existing);
  if (env.SUPABASE_URL === url && env.SUPABASE_PUBLISHABLE_KEY === key) return { write: null, warning: null };
  const where = env.SUPABASE_URL === undefined || env.SUPABASE_URL === '' ? 'no backend' : env.SUPABASE_URL;
  const what = env.SUPABASE_URL === url ? `${url} with another publishable key` : where;
  return {
    write: null,
    warning:
      `.env points at ${what}, not at this local backend (${url}). npm start builds the app for the local backend anyway; ` +
      '`npm run dev` and `npm run build` still use .env. Delete .env to have npm start write a matching one.',
  };
}
