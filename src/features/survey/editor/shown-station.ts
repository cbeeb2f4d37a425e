import { applyPendingEdits } from '../../../core/survey/pending-edits.ts';
import { applyPendingOutages } from '../../../core/survey/pending-outages.ts';
import type { SurveyWrite } from '../../../core/survey/outbox-records.ts';
import type { SiteData } from '../../../models/site.ts';

interface Entry {
  readonly id: string;
  readonly write: SurveyWrite;
}

/**
 * The station as the editor shows it: the loaded data with the edits still waiting applied, and
 * also those the backend has just taken, until the data is loaded again with them. Without the
 * latter a moved point would jump back for the moment between the send and the new load.
 */
export class ShownStation {
  private base: SiteData | null = null;
  private landed: readonly SurveyWrite[] = [];
  private lastPending: readonly Entry[] = [];
  private lastRefused: readonly Entry[] = [];
  private result: SiteData | null = null;

  of(data: SiteData, pending: readonly Entry[], refused: readonly Entry[]): SiteData {
    if (data === this.base && pending === this.lastPending && refused === this.lastRefused && this.result !== null) return this.result;
    if (data !== this.base) this.landed = [];
    const kept = new Set([...pending, ...refused].map((e) => e.id));
    const sent = this.lastPending.filter((e) => !kept.has(e.id)).map((e) => e.write);
    if (data === this.base) this.landed = [...this.landed, ...sent];
    this.base = data;
    this.lastPending = pending;
    this.lastRefused = refused;
    const writes = [...this.landed, ...pending.map((e) => e.write)];
    this.result = applyPendingOutages(applyPendingEdits(data, writes), writes, new Date());
    return this.result;
  }
}
