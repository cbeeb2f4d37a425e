import { useAtomValue } from 'jotai';
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import type { OutboxEntry } from '../../core/survey/outbox.ts';
import type { SurveyWriteDraft } from '../../core/survey/outbox-records.ts';
import type { MediaItem } from '../../models/site.ts';
import { surveyOutboxProvider, useSurveyOutboxSnapshot } from '../../providers/outbox-providers.ts';

const StationContext = createContext<string | null>(null);

/** The station the capture screens inside write to. */
export function SurveyStationScope({ siteId, children }: { siteId: string; children: ReactNode }) {
  return <StationContext.Provider value={siteId}>{children}</StationContext.Provider>;
}

/** How a survey screen writes: through the phone's outbox, never straight to the backend. */
export interface StationWrites {
  readonly siteId: string;
  /** Keeps the write on the phone and starts sending it; fails only when the phone could not store it. */
  save(draft: SurveyWriteDraft): Promise<OutboxEntry>;
  /** Deletes a photo; one still waiting to be sent is taken back from the phone's outbox instead. */
  deletePhoto(item: MediaItem): Promise<void>;
  /** False while the phone knows it has no network: what is saved then waits on the phone. */
  readonly online: boolean;
}

export function useStationWritesFor(siteId: string): StationWrites {
  const outbox = useAtomValue(surveyOutboxProvider);
  const snapshot = useSurveyOutboxSnapshot();
  const save = useCallback((draft: SurveyWriteDraft) => outbox.enqueue(siteId, draft), [outbox, siteId]);
  const deletePhoto = useCallback((item: MediaItem) => outbox.deletePhoto(siteId, item), [outbox, siteId]);
  return { siteId, save, deletePhoto, online: snapshot.online };
}

/** The writes of the station of the enclosing `SurveyStationScope`. */
export function useStationWrites(): StationWrites {
  const siteId = useContext(StationContext);
  if (siteId === null) throw new Error('A survey screen must be inside a SurveyStationScope');
  return useStationWritesFor(siteId);
}

/** The id of the node a stored write creates, made on the phone. */
export function createdNodeId(entry: OutboxEntry): string {
  const id = entry.preview.nodeId;
  if (id === null) throw new Error(`A ${entry.write.kind} write creates no node`);
  return id;
}
