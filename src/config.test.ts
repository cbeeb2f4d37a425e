/*
 * Checks that readConfig turns a raw key record into an AppConfig or throws when a required value
 * is absent.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationStateError, readConfig } from './config.ts';

describe('readConfig', () => {
  it.each([
    ['both missing', {}],
    ['empty URL', { SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: 'k' }],
    ['empty key', { SUPABASE_URL: 'http://x', SUPABASE_PUBLISHABLE_KEY: '' }],
    ['key missing', { SUPABASE_URL: 'http://x' }],
  ])('fails with the state error when %s', (_label, raw) => {
    expect(() => readConfig(raw)).toThrow(ConfigurationStateError);
    // toThrow takes a fresh call per check, hence the second run; the pattern is anchored at the
    // start only, so the advice later in the message can be reworded.
    expect(() => readConfig(raw)).toThrow(
      /^Missing SUPABASE_URL or SUPABASE_PUBLISHABLE_KEY — check that \.env exists at the project root/,
    );
  });

  it('passes both values on', () => {
    expect(readConfig({ SUPABASE_URL: 'http://x', SUPABASE_PUBLISHABLE_KEY: 'k' })).toEqual({
      supabaseUrl: 'http://x',
      supabasePublishableKey: 'k',
    });
  });
});
