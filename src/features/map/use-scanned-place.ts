import { useEffect, useState } from 'react';
import type { SiteData } from '../../models/site.ts';
import type { MapScreenController } from './map-screen-controller.ts';

/**
 * Applies a scanned code's place once the station's data is there (from the network or the copy
 * held on the phone): the map shows its floor and routes start there. A node this station does
 * not have (an old code, another station's) leaves the map as it is, with a note to dismiss.
 */
export function useScannedPlace(
  controller: MapScreenController | null,
  data: SiteData | undefined,
  nodeId: string | null,
  selectFloor: (floorId: string) => void,
): { shown: boolean; dismiss: () => void } {
  const [unknown, setUnknown] = useState(false);
  // The controller and code it was last applied to: a refetch of the same data applies nothing.
  const [applied, setApplied] = useState<{ controller: MapScreenController; nodeId: string } | null>(null);
  useEffect(() => {
    if (!controller || !data || nodeId === null) return;
    if (applied?.controller === controller && applied.nodeId === nodeId) return;
    const node = data.nodes.find((n) => n.id === nodeId) ?? null;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setApplied({ controller, nodeId });
    setUnknown(node === null);
    if (node === null) return;
    selectFloor(node.floorId);
    void controller.setScannedStart(node);
  }, [controller, data, nodeId, selectFloor, applied]);
  return { shown: unknown, dismiss: () => setUnknown(false) };
}
