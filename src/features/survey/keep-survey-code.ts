import { useEffect } from 'react';
import { browserCodeFetcher, keepListedCode } from '../../platform/offline-code/keep-listed-code.ts';
import { SURVEY_CODE_LIST } from '../../platform/offline-code/survey-code-list.ts';

let keeping: Promise<unknown> | null = null;

/**
 * Once a survey account is signed in, fetches the rest of survey mode's code through the service
 * worker, once per page: the first visit's screens were fetched before the worker controlled the
 * page, and screens not yet opened were not fetched at all, yet both must open offline next time.
 */
export function useSurveyCodeKeptOffline(signedInToSurvey: boolean): void {
  useEffect(() => {
    if (!signedInToSurvey || keeping !== null) return;
    // A failure (offline, or no list in a development build) leaves it to the next page.
    keeping = keepListedCode(SURVEY_CODE_LIST, browserCodeFetcher()).catch(() => {
      keeping = null;
    });
  }, [signedInToSurvey]);
}
