/*
 * Turns a stored survey write into one awaited repository call, chosen by the write's kind. A
 * backend object is first assembled from the survey, map edit and outage repositories; each send
 * then takes that object and a single write. Nothing is kept between sends, and nothing here
 * retries or catches, so a failed call rejects to whoever asked for the send. Most of the work is
 * undoing the stored form: plain points, nulls and split-off fields go back to the arguments the
 * repositories take.
 */
import { latLng } from '../../models/graph.ts';
import { MediaItem } from '../../models/site.ts';
import type { MapEditRepository } from './map-edit-repository.ts';
import type { OutageRepository } from './outage-repository.ts';
import { sendOutageWrite, type OutageBackend } from './outage-writes.ts';
import type { SurveyWrite } from './outbox-records.ts';
import type { SurveyRepository } from './survey-repository.ts';

// Each kind of survey write as the backend call that stores it: the outbox's one link to the repositories.

/** The repository calls the outbox sends through. */
export type OutboxBackend = Pick<
  SurveyRepository,
  'addPoi' | 'addWaypoint' | 'addBridgeWaypoint' | 'finishArea' | 'savePlatformEdgeTrace' | 'addFloor' | 'setPublished' | 'addPhoto' | 'deletePhoto' | 'deleteNodes'
> &
  Pick<MapEditRepository, 'connectNodes' | 'moveNode' | 'deleteNode' | 'deleteEdge' | 'updateNode' | 'updateFloor'> &
  OutageBackend;

/** The backend calls of the survey repositories over one client, as the outbox sends them. */
export function repositoriesBackend(survey: SurveyRepository, edits: MapEditRepository, outages: OutageRepository): OutboxBackend {
  // Each entry calls the method on its own repository, so `this` inside it is still that
  // repository; handing over the bare method would lose it.
  return {
    addPoi: (a) => survey.addPoi(a),
    addWaypoint: (a) => survey.addWaypoint(a),
    addBridgeWaypoint: (a) => survey.addBridgeWaypoint(a),
    finishArea: (a) => survey.finishArea(a),
    savePlatformEdgeTrace: (a) => survey.savePlatformEdgeTrace(a),
    addFloor: (a) => survey.addFloor(a),
    setPublished: (siteId, published) => survey.setPublished(siteId, published),
    addPhoto: (a) => survey.addPhoto(a),
    deletePhoto: (item, fileName) => survey.deletePhoto(item, fileName),
    deleteNodes: (ids) => survey.deleteNodes(ids),
    connectNodes: (r) => edits.connectNodes(r),
    moveNode: (r) => edits.moveNode(r),
    deleteNode: (id) => edits.deleteNode(id),
    deleteEdge: (id) => edits.deleteEdge(id),
    updateNode: (u) => edits.updateNode(u),
    updateFloor: (u) => edits.updateFloor(u),
    markOutOfService: (r) => outages.markOutOfService(r),
    markInService: (id) => outages.markInService(id),
  };
}

/** Sends one write through the repository; the ids inside make a repeat store nothing twice. */
export async function sendWrite(backend: OutboxBackend, write: SurveyWrite): Promise<void> {
  // There is no default case, so a new kind needs its own branch here: without one the promise
  // would resolve with no call made.
  switch (write.kind) {
    case 'addPoi': {
      const a = write.args;
      // The record keeps only the node that was nearest at capture, so it goes out as the whole
      // floor. With nodes 5 m and 12 m away at capture, the list holds just the 5 m one, and nodes
      // added since cannot change the choice. A null chainFrom gives an empty list. Fields kept as
      // null go back to undefined, the draft's way of saying not given.
      await backend.addPoi({
        id: a.id,
        category: a.category,
        floorId: a.floorId,
        floorNodes: a.chainFrom === null ? [] : [a.chainFrom],
        name: a.name,
        nameHi: a.nameHi ?? undefined,
        lat: a.lat,
        lng: a.lng,
        accuracyMeters: a.accuracyMeters ?? undefined,
        description: a.description ?? undefined,
        platformNodeIds: a.platformNodeIds,
        samples: a.samples ?? undefined,
      });
      return;
    }
    case 'addWaypoint': {
      const a = write.args;
      await backend.addWaypoint({ id: a.id, floorId: a.floorId, label: a.label, nameHi: a.nameHi ?? undefined, lat: a.lat, lng: a.lng, accuracyMeters: a.accuracyMeters ?? undefined, samples: a.samples ?? undefined });
      return;
    }
    case 'addBridgeWaypoint': {
      const a = write.args;
      // The three connectFrom arguments are set or undefined together, because the draft is stored
      // with a connectFrom only when id, lat and lng were all present.
      await backend.addBridgeWaypoint({
        id: a.id,
        floorId: a.floorId,
        label: a.label,
        lat: a.lat,
        lng: a.lng,
        accuracyMeters: a.accuracyMeters ?? undefined,
        samples: a.samples ?? undefined,
        bridgeRole: a.bridgeRole ?? undefined,
        platformNodeId: a.platformNodeId ?? undefined,
        connectFromNodeId: a.connectFrom?.id,
        connectFromLat: a.connectFrom?.lat,
        connectFromLng: a.connectFrom?.lng,
      });
      return;
    }
    case 'finishArea': {
      const a = write.args;
      await backend.finishArea({ id: a.id, corners: a.corners.map((c) => latLng(c.lat, c.lng)), cornerNodeIds: a.cornerNodeIds, floorId: a.floorId, kind: a.kind, label: a.label });
      return;
    }
    case 'savePlatformEdgeTrace': {
      const a = write.args;
      await backend.savePlatformEdgeTrace({ platformNodeId: a.platformNodeId, points: a.points.map((p) => latLng(p.lat, p.lng)), edgeRemark: a.edgeRemark });
      return;
    }
    case 'addFloor':
      await backend.addFloor({ id: write.args.id, levelIndex: write.args.levelIndex, name: write.args.name, nameHi: write.args.nameHi ?? undefined, siteId: write.args.siteId });
      return;
    case 'setPublished':
      await backend.setPublished(write.args.siteId, write.args.published);
      return;
    case 'addPhoto': {
      const a = write.args;
      await backend.addPhoto({ id: a.id, bytes: a.photo, fileName: a.fileName, nodeId: a.nodeId, siteId: a.siteId });
      return;
    }
    case 'deletePhoto': {
      // fileName belongs to the write, not to the media item, so it is split off and the remaining
      // six fields build the item.
      const { fileName, ...item } = write.args;
      await backend.deletePhoto(new MediaItem(item), fileName ?? undefined);
      return;
    }
    case 'deleteNodes':
      await backend.deleteNodes(write.args.ids);
      return;
    case 'connectNodes': {
      const a = write.args;
      await backend.connectNodes({ edgeId: a.edgeId, fromNodeId: a.fromNodeId, toNodeId: a.toNodeId, pathType: a.pathType, accessible: a.accessible });
      return;
    }
    case 'moveNode':
      await backend.moveNode(write.args);
      return;
    case 'deleteNode':
      await backend.deleteNode(write.args.nodeId);
      return;
    case 'deleteEdge':
      await backend.deleteEdge(write.args.edgeId);
      return;
    case 'updateNode':
      // Passed on untouched, unlike the additions above: here null is a value to set and a missing
      // field means no change, so turning null into undefined would drop the edit.
      await backend.updateNode(write.args);
      return;
    case 'updateFloor':
      await backend.updateFloor(write.args);
      return;
    case 'markOutOfService':
    case 'markInService':
      // Both outage kinds share this branch, so the whole write is passed, its kind telling them
      // apart.
      await sendOutageWrite(backend, write);
      return;
  }
}
