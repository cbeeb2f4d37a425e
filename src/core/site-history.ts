import { asMap, reqDateTime, reqText, type Fields } from '../models/json.ts';
import type { Site } from '../models/site.ts';
import type { KeyValueStore } from '../platform/key-value-store/types.ts';

export const SITE_HISTORY_KEY = 'site_history';
export const SITE_HISTORY_LIMIT = 15;
/**
 * The stations opened in survey mode, kept apart from the visitor's history (which they must not
 * join) so that the survey home still finds its copy of a station offline.
 */
export const SURVEY_STATIONS_KEY = 'survey_stations';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date-time as ISO 8601 text with milliseconds and no zone designator. */
export function localIsoText(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

export class SiteHistoryEntry {
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly viewedAt!: Date;

  constructor(fields: Fields<SiteHistoryEntry>) {
    Object.assign(this, fields, { viewedAt: new Date(fields.viewedAt.getTime()) });
    Object.freeze(this);
  }

  static fromJson(json: unknown): SiteHistoryEntry {
    const r = 'SiteHistoryEntry';
    const m = asMap(r, json);
    const viewedAt = reqDateTime(r, m, 'viewedAt');
    return new SiteHistoryEntry({
      id: reqText(r, m, 'id'),
      name: reqText(r, m, 'name'),
      slug: reqText(r, m, 'slug'),
      viewedAt,
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, slug: this.slug, viewedAt: localIsoText(this.viewedAt) };
  }
}

// Changes of one store queue behind each other, whichever service instance makes them.
const pendingChanges = new WeakMap<KeyValueStore, Promise<unknown>>();

/** The sites opened on this phone, newest first, in the key-value store. */
export class SiteHistoryService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => Date = () => new Date(),
    /** Where the list is kept: the visitor's history unless told otherwise. */
    private readonly key: string = SITE_HISTORY_KEY,
  ) {}

  /**
   * The stored entries. A stored value that does not read gives an empty list, and entries that
   * do not read are skipped, so a damaged value never blocks the list or later visits.
   */
  async load(): Promise<readonly SiteHistoryEntry[]> {
    const text = await this.store.getText(this.key);
    if (text === null) return Object.freeze([]);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return Object.freeze([]);
    }
    if (!Array.isArray(decoded)) return Object.freeze([]);
    const entries: SiteHistoryEntry[] = [];
    for (const item of decoded) {
      try {
        entries.push(SiteHistoryEntry.fromJson(item));
      } catch {
        // skipped: one bad entry must not cost the others
      }
    }
    return Object.freeze(entries);
  }

  recordVisit(site: Site): Promise<void> {
    return this.change((entries) => [
      new SiteHistoryEntry({ id: site.id, name: site.name, slug: site.slug, viewedAt: this.clock() }),
      ...entries.filter((e) => e.id !== site.id),
    ]);
  }

  remove(siteId: string): Promise<void> {
    return this.change((entries) => entries.filter((e) => e.id !== siteId));
  }

  // Read-change-write runs one at a time, so two changes made together both survive.
  private change(edit: (entries: readonly SiteHistoryEntry[]) => readonly SiteHistoryEntry[]): Promise<void> {
    const previous = pendingChanges.get(this.store) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        const entries = edit(await this.load()).slice(0, SITE_HISTORY_LIMIT);
        await this.store.setText(this.key, JSON.stringify(entries.map((e) => e.toJson())));
      });
    pendingChanges.set(this.store, next);
    return next;
  }
}
