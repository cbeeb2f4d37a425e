/*
 * The engine's own texts (the map's name for screen readers, the compass and zoom buttons, the
 * attribution toggle) in the app's language. The app sets them whenever its language changes;
 * every map view shows them from its start and follows each change, wherever it was mounted.
 */

export interface MapEngineTexts {
  readonly map: string;
  readonly resetBearing: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly toggleAttribution: string;
  readonly mapFeedback: string;
  readonly marker: string;
  readonly closePopup: string;
}

/** The texts as the engine's `locale` option names them. */
export function engineLocale(texts: MapEngineTexts): Record<string, string> {
  return {
    'Map.Title': texts.map,
    'NavigationControl.ResetBearing': texts.resetBearing,
    'NavigationControl.ZoomIn': texts.zoomIn,
    'NavigationControl.ZoomOut': texts.zoomOut,
    'AttributionControl.ToggleAttribution': texts.toggleAttribution,
    'AttributionControl.MapFeedback': texts.mapFeedback,
    'Marker.Title': texts.marker,
    'Popup.Close': texts.closePopup,
  };
}

let current: MapEngineTexts | null = null;
const followers = new Set<(texts: MapEngineTexts) => void>();

/** Sets the texts of every map view, those shown now and those mounted later. */
export function setMapEngineTexts(texts: MapEngineTexts): void {
  if (current === texts) return;
  current = texts;
  for (const follow of followers) follow(texts);
}

/** The texts last set, or null before the app set any (the engine's own English then). */
export function mapEngineTexts(): MapEngineTexts | null {
  return current;
}

/** Calls `follow` on every later change; the returned function stops it. */
export function followMapEngineTexts(follow: (texts: MapEngineTexts) => void): () => void {
  followers.add(follow);
  return () => {
    followers.delete(follow);
  };
}
