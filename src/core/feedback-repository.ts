import type { BackendClient } from './backend-contract.ts';
import { asMap } from '../models/json.ts';
import { FeedbackEntry } from '../models/site.ts';

/** One review as it is written: a comment left blank is null. */
export interface FeedbackRow {
  readonly siteId: string;
  readonly rating: number;
  readonly comment: string | null;
}

/** Builds the row of a review from what the visitor entered; the comment is trimmed. */
export function feedbackRow(siteId: string, rating: number, comment: string): FeedbackRow {
  const trimmed = comment.trim();
  return Object.freeze({ siteId, rating, comment: trimmed === '' ? null : trimmed });
}

/** The reviews of a station, straight from the backend; nothing is cached on the phone. */
export interface FeedbackRepository {
  /** Newest first; fails on a request error or a row that does not read. */
  load(siteId: string): Promise<readonly FeedbackEntry[]>;
  /** Inserts one review; nothing is read back. */
  submit(row: FeedbackRow): Promise<void>;
}

export class SupabaseFeedbackRepository implements FeedbackRepository {
  constructor(private readonly client: BackendClient) {}

  async load(siteId: string): Promise<readonly FeedbackEntry[]> {
    const answer = await this.client
      .from('feedback')
      .select('*')
      .eq('site_id', siteId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (answer.error) throw answer.error;
    const rows: unknown = answer.data;
    if (!Array.isArray(rows)) throw new TypeError('The backend answered a list request with no list');
    return Object.freeze(rows.map((row: unknown, i) => FeedbackEntry.fromJson(asMap(`feedback[${i}]`, row))));
  }

  async submit(row: FeedbackRow): Promise<void> {
    if (!Number.isInteger(row.rating) || row.rating < 1 || row.rating > 5) {
      throw new RangeError(`A rating is a whole number from 1 to 5, not ${row.rating}`);
    }
    const answer = await this.client.from('feedback').insert({ site_id: row.siteId, rating: row.rating, comment: row.comment });
    if (answer.error) throw answer.error;
  }
}
