import { type Fields, asMap, optText, reqDateTime, reqText } from './json.ts';

/**
 * A node (with every edge touching it) or one edge of a station out of service from `startsAt`
 * until `endsAt`, or with no end set. Exactly one of `nodeId` and `edgeId` is set.
 */
export class Outage {
  readonly id!: string;
  readonly siteId!: string;
  readonly nodeId!: string | null;
  readonly edgeId!: string | null;
  readonly note!: string | null;
  readonly startsAt!: Date;
  readonly endsAt!: Date | null;

  constructor(fields: Fields<Outage>) {
    if ((fields.nodeId === null) === (fields.edgeId === null)) {
      throw new TypeError('Outage: exactly one of node_id and edge_id must be set');
    }
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Outage {
    const r = 'Outage';
    const m = asMap(r, json);
    const endsAt = m['ends_at'] === null || m['ends_at'] === undefined ? null : reqDateTime(r, m, 'ends_at');
    return new Outage({
      id: reqText(r, m, 'id'),
      siteId: reqText(r, m, 'site_id'),
      nodeId: optText(r, m, 'node_id'),
      edgeId: optText(r, m, 'edge_id'),
      note: optText(r, m, 'note'),
      startsAt: reqDateTime(r, m, 'starts_at'),
      endsAt,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      site_id: this.siteId,
      node_id: this.nodeId,
      edge_id: this.edgeId,
      note: this.note,
      starts_at: this.startsAt.toISOString(),
      ends_at: this.endsAt === null ? null : this.endsAt.toISOString(),
    };
  }
}
