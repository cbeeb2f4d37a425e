import { MediaItem } from '../../models/site.ts';
import type { OutboxRecord, PhotoWrite, SurveyWriteDraft } from './outbox-records.ts';

/*
 * What deleting does to photos still on the phone: an upload that has not left is taken back
 * with its Blob rather than sent and deleted again, and a delete names the file a photo was
 * sent with, since a photo sent from the phone has no address there to find its file by.
 */

export type PhotoUpload = OutboxRecord & Readonly<{ write: Readonly<{ kind: 'addPhoto'; args: PhotoWrite }> }>;

function isUpload(record: OutboxRecord): record is PhotoUpload {
  return record.write.kind === 'addPhoto';
}

/** The nodes a write removes, whose photos go with them. */
export function nodesDeletedBy(draft: SurveyWriteDraft): readonly string[] {
  if (draft.kind === 'deleteNodes') return draft.args.ids;
  if (draft.kind === 'deleteNode') return [draft.args.nodeId];
  return [];
}

/** The station's photo uploads kept on the phone that match, parted into those on their way and the rest. */
export function uploadsOf(records: Iterable<OutboxRecord>, siteId: string, sending: ReadonlySet<string | null>, match: (photo: PhotoWrite) => boolean) {
  const idle: PhotoUpload[] = [];
  const onTheirWay: PhotoUpload[] = [];
  for (const r of records) {
    if (r.siteId !== siteId || !isUpload(r) || !match(r.write.args)) continue;
    (sending.has(r.id) ? onTheirWay : idle).push(r);
  }
  return { idle, onTheirWay };
}

/** The file name a photo was (or is being) sent with from this phone, if it was. */
export function uploadedFileName(records: Iterable<OutboxRecord>, sentFiles: ReadonlyMap<string, string>, photoId: string): string | undefined {
  for (const r of records) if (isUpload(r) && r.write.args.id === photoId) return r.write.args.fileName;
  return sentFiles.get(photoId);
}

/** The delete of an upload that may land before it: its row and file, by the name it was sent with. */
export function deleteOfUpload(upload: PhotoUpload): SurveyWriteDraft {
  const a = upload.write.args;
  return { kind: 'deletePhoto', args: { item: new MediaItem({ id: a.id, siteId: a.siteId, nodeId: a.nodeId, imageUrl: '', caption: null, sortOrder: 0 }), fileName: a.fileName } };
}
