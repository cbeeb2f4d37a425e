import type { BackendClient } from './backend-contract.ts';
import { supabase } from './supabase.ts';

/** Why a sign-in failed: any failure of the backend call, whatever its cause. */
export type SignInError = 'invalidCredentials';

/** Why the account cannot create survey data. */
export type SurveyAccountProblem = 'notSignedIn' | 'noOrganization';

export class SurveyAccountException extends Error {
  readonly problem: SurveyAccountProblem;

  constructor(problem: SurveyAccountProblem) {
    super(`SurveyAccountException(${problem})`);
    this.name = 'SurveyAccountException';
    this.problem = problem;
  }

  override toString(): string {
    return `SurveyAccountException(${this.problem})`;
  }
}

/** Null on success; the new session reaches the app through the auth providers. */
export async function signIn(email: string, password: string, client: BackendClient = supabase()): Promise<SignInError | null> {
  try {
    const { error } = await client.auth.signInWithPassword({ email, password });
    return error === null ? null : 'invalidCredentials';
  } catch {
    return 'invalidCredentials';
  }
}

export async function signOut(client: BackendClient = supabase()): Promise<void> {
  const { error } = await client.auth.signOut();
  if (error !== null) throw error;
}
