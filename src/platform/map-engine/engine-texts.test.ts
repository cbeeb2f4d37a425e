/*
 * Checks how the app's texts reach the map engine: first the translation into the engine's key
 * names, then setting and following. The texts last set live in module state shared by the whole
 * file, so the second test needs to start without Hindi set, or its first set would be dropped as
 * no change.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { engineLocale, followMapEngineTexts, mapEngineTexts, setMapEngineTexts } from './engine-texts.ts';

describe('map engine texts', () => {
  it("names the engine's own keys, in English exactly as the engine's defaults", () => {
    expect(engineLocale(AppLocalizations.english.texts.mapEngine)).toEqual({
      'Map.Title': 'Map',
      'NavigationControl.ResetBearing': 'Drag to rotate map, click to reset north',
      'NavigationControl.ZoomIn': 'Zoom in',
      'NavigationControl.ZoomOut': 'Zoom out',
      'AttributionControl.ToggleAttribution': 'Toggle attribution',
      'AttributionControl.MapFeedback': 'Map feedback',
      'Marker.Title': 'Map marker',
      'Popup.Close': 'Close popup',
    });
    // One Devanagari character per text is enough, so a text left wholly in English fails.
    expect(Object.values(engineLocale(AppLocalizations.hindi.texts.mapEngine)).every((t) => /[\u0900-\u097F]/.test(t))).toBe(true);
  });

  it('tells each follower of every change until it stops, and keeps the last texts for views mounted later', () => {
    const seen: string[] = [];
    const stop = followMapEngineTexts((t) => seen.push(t.map));
    setMapEngineTexts(AppLocalizations.hindi.texts.mapEngine);
    // The same object again is no change, so `seen` gains nothing.
    setMapEngineTexts(AppLocalizations.hindi.texts.mapEngine);
    setMapEngineTexts(AppLocalizations.english.texts.mapEngine);
    stop();
    setMapEngineTexts(AppLocalizations.hindi.texts.mapEngine);
    expect(seen).toEqual(['नक्शा', 'Map']);
    expect(mapEngineTexts()?.map).toBe('नक्शा');
  });
});
