/** Reads KEY=VALUE lines as Vite's .env loader does for plain values (comments and blanks skipped, optional quotes). */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m === null || m[1] === undefined) continue;
    let value = m[2] ?? '';
    const quoted = /^(['"])(.*?)\1(\s+#.*)?$/.exec(value);
    if (quoted !== null) value = quoted[2] ?? '';
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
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
