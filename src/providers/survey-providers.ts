import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import type { NewStationDetails, SurveyRepository } from '../core/survey/survey-repository.ts';
import type { Site } from '../models/site.ts';

/** The calls behind the station picker. */
export type StationListRepository = Pick<SurveyRepository, 'listAllSitesForAdmin' | 'createStation' | 'setPublished' | 'deleteStation'>;

export const stationListKey = () => ['stationList'] as const;

/** Every station the account may read, Z before A. */
export function stationListQuery(repository: Pick<StationListRepository, 'listAllSitesForAdmin'>) {
  return queryOptions<readonly Site[]>({
    queryKey: stationListKey(),
    queryFn: () => repository.listAllSitesForAdmin(),
    // Dropped once the picker is gone, so the next account to sign in never sees this one's list.
    gcTime: 0,
  });
}

/** Reloads the station list; the returned promise settles once it has, so a mutation waits for it. */
const reloadStations = (queryClient: QueryClient) => queryClient.invalidateQueries({ queryKey: stationListKey() });

export type CreateStationVariables = Readonly<{ name: string; details: NewStationDetails }>;

export function createStationMutation(repository: Pick<StationListRepository, 'createStation'>, queryClient: QueryClient) {
  return mutationOptions<Site, Error, CreateStationVariables>({
    mutationFn: ({ name, details }) => repository.createStation(name, details),
    onSuccess: () => reloadStations(queryClient),
  });
}

export function setPublishedMutation(repository: Pick<StationListRepository, 'setPublished'>, queryClient: QueryClient) {
  return mutationOptions<void, Error, Readonly<{ siteId: string; published: boolean }>>({
    mutationFn: ({ siteId, published }) => repository.setPublished(siteId, published),
    onSuccess: () => reloadStations(queryClient),
  });
}

export function deleteStationMutation(repository: Pick<StationListRepository, 'deleteStation'>, queryClient: QueryClient) {
  return mutationOptions<void, Error, string>({
    mutationFn: (siteId) => repository.deleteStation(siteId),
    onSuccess: () => reloadStations(queryClient),
  });
}

export const poiRowKey = (nodeId: string) => ['poiRow', nodeId] as const;

/** The stored row of one point, for how it was captured. */
export function poiRowQuery(repository: Pick<SurveyRepository, 'poiRow'>, nodeId: string) {
  return queryOptions<Readonly<Record<string, unknown>>>({
    queryKey: poiRowKey(nodeId),
    queryFn: () => repository.poiRow(nodeId),
  });
}
