import { describe, expect, it } from 'vitest';
import { parseDotenv, planDotenv } from './dotenv-file.ts';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-key';

describe('.env for npm start', () => {
  it('writes both keys when there is no .env, in a form the app build reads back', () => {
    const plan = planDotenv(null, URL, KEY);
    expect(plan.warning).toBeNull();
    expect(parseDotenv(plan.write ?? '')).toEqual({ SUPABASE_URL: URL, SUPABASE_PUBLISHABLE_KEY: KEY });
  });

  it.each([
    ['the same backend', `SUPABASE_URL=${URL}\nSUPABASE_PUBLISHABLE_KEY=${KEY}\n`, null],
    ['the same backend, quoted and commented', `# mine\nSUPABASE_URL="${URL}"\nSUPABASE_PUBLISHABLE_KEY='${KEY}' # local\n`, null],
    ['a hosted project', 'SUPABASE_URL=https://abc.supabase.co\nSUPABASE_PUBLISHABLE_KEY=sb_publishable_x\n', 'https://abc.supabase.co'],
    ['this backend with an old key', `SUPABASE_URL=${URL}\nSUPABASE_PUBLISHABLE_KEY=old\n`, 'another publishable key'],
    ['no URL at all', 'OTHER=1\n', 'no backend'],
  ])('leaves an existing .env alone when it points at %s, warning only when it differs', (_name, existing, warning) => {
    const plan = planDotenv(existing, URL, KEY);
    expect(plan.write).toBeNull();
    if (warning === null) expect(plan.warning).toBeNull();
    else expect(plan.warning).toContain(warning);
  });
});
