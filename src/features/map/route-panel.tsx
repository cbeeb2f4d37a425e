import { directionsSummary } from '../../core/routing/direction-texts.ts';
import { placeName } from '../../core/place-name.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { MapScreenViewState } from './map-screen-controller.ts';
import { RouteBanner } from './route-banner.tsx';
import { RouteOptions } from './route-options.tsx';

/** The route's banner with its summary and directions button, and the route's choices under it. */
export function RoutePanel({
  view,
  destinationName,
  onClear,
  onShowDirections,
  onStepFree,
  onChooseStart,
}: {
  view: MapScreenViewState;
  destinationName: string;
  onClear: () => void;
  onShowDirections: () => void;
  onStepFree: (on: boolean) => void;
  onChooseStart: () => void;
}) {
  const l10n = useAppLocalizations();
  const directions = view.directions;
  // A scanned place stands for the visitor's position until a fix does better.
  const start = view.chosenStart ?? view.scannedStart;
  return (
    <RouteBanner
      name={destinationName}
      note={view.routeNote}
      onClear={onClear}
      summary={directions ? directionsSummary(l10n, directions) : null}
      onShowDirections={directions ? onShowDirections : undefined}
    >
      <RouteOptions
        stepFree={view.stepFree}
        onStepFree={onStepFree}
        startName={start ? placeName(l10n, start) : null}
        onChooseStart={onChooseStart}
        noStepFree={view.routeNote?.issue === 'noStepFree'}
      />
    </RouteBanner>
  );
}
