/*
 * Checks the lines of text that the route banner shows for each kind of route note, in English and
 * Hindi, and that its close button calls back. A table drives the first test: each row builds a
 * note, renders the banner with it and compares the rendered lines in order. The second test
 * renders without a note and works through the button's accessible name, as a screen reader user
 * would find it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { routeNote, type RouteNote } from './route-planner.ts';
import { RouteBanner } from './route-banner.tsx';

const en = AppLocalizations.english;
const hi = AppLocalizations.hindi;

describe('route banner texts', () => {
  // Columns are the case name, the language, the note, the expected note line and the expected
  // floor line. The last is null when the count is below 2, or when the note line already gives
  // it, as with `crossesFloors` and 2.
  it.each<[string, AppLocalizations, RouteNote, string, string | null]>([
    ['no start', en, routeNote('noStart', 0), 'Could not work out where you are', null],
    ['not found', hi, routeNote('notFound', 0), 'रास्ता नहीं मिला — हो सकता है यह किसी ऐसी मंज़िल से होकर जाता हो जो अभी जुड़ी नहीं है', null],
    ['two floors', en, routeNote('crossesFloors', 2), 'Route crosses 2 floors — switch floors to follow it', null],
    ['three floors in Hindi', hi, routeNote('crossesFloors', 3), 'रास्ता 3 मंज़िलों से होकर जाता है — उन्हें देखने के लिए मंज़िल बदलें', null],
    ['an entrance on one floor', en, routeNote('fromEntrance', 1, 'Gate 1'), 'Starting from Gate 1 — you are not at the station yet', null],
    [
      'an entrance over two floors in Hindi',
      hi,
      routeNote('fromEntrance', 2, 'द्वार 1'),
      'द्वार 1 से रास्ता — आप अभी स्टेशन पर नहीं हैं',
      'रास्ता 2 मंज़िलों से होकर जाता है — उन्हें देखने के लिए मंज़िल बदलें',
    ],
    ['no step-free route', en, routeNote('noStepFree', 0), 'No step-free route to here', null],
    ['no step-free route in Hindi', hi, routeNote('noStepFree', 0), 'यहाँ तक बिना सीढ़ियों वाला कोई रास्ता नहीं है', null],
    ['a lift out of service', en, routeNote('noStepFree', 0, null, 'Lift to Platform 4'), 'Lift to Platform 4 is out of service — no step-free route right now', null],
    // The same word as the place sheet and its badge use for a lift out of service.
    ['a lift out of service in Hindi', hi, routeNote('noStepFree', 0, null, 'लिफ़्ट – प्लेटफ़ॉर्म 4'), 'लिफ़्ट – प्लेटफ़ॉर्म 4 सेवा से बाहर है — अभी बिना सीढ़ियों वाला कोई रास्ता नहीं है', null],
    ['a chosen start over two floors', en, routeNote('fromChosen', 2, 'Gate 3 – East'), 'Starting from Gate 3 – East', 'Route crosses 2 floors — switch floors to follow it'],
    ['a scanned start', en, routeNote('fromScanned', 1, 'Gate 1'), 'From Gate 1 (scanned)', null],
    ['a scanned start in Hindi', hi, routeNote('fromScanned', 1, 'गेट 1'), 'गेट 1 से (स्कैन किया गया)', null],
  ])('%s', (_, l10n, note, first, second) => {
    // No summary or directions callback is passed: a summary would add one more child beside the
    // lines compared below.
    renderInScope(<RouteBanner name="Tea Stall" note={note} onClear={() => undefined} />, { l10n });
    // The banner's lines: the destination, the note, and the floor count when it has its own line.
    const title = screen.getByText(l10n.texts.mapScreen.routingTo('Tea Stall'));
    // Reads all the children of the title's parent, not just the expected texts, so an unexpected
    // extra line fails the comparison too.
    const lines = Array.from(title.parentElement?.children ?? [], (line) => line.textContent);
    expect(lines).toEqual([l10n.texts.mapScreen.routingTo('Tea Stall'), first, ...(second === null ? [] : [second])]);
  });

  it('names the destination and clears the route from its close button', async () => {
    const onClear = vi.fn();
    renderInScope(<RouteBanner name="चाय की दुकान" note={null} onClear={onClear} />, { l10n: hi });
    // A string here matches as a substring, so other text in the row would not break this check.
    expect(screen.getByTestId('route-banner')).toHaveTextContent('चाय की दुकान का रास्ता');
    await userEvent.click(screen.getByRole('button', { name: 'रास्ता हटाएँ' }));
    expect(onClear).toHaveBeenCalledOnce();
  });
});
