/*
 * Gathers four English and Hindi text sections into one catalogue per language and picks one by
 * the localisation's locale name. The English object sets the shape that the Hindi one must match.
 */
import type { AppLocalizations, LocaleName } from './app-localizations.ts';
import type { CatalogueOf } from './catalogue.ts';
import { openDataEn } from './sections/open-data.en.ts';
import { openDataHi } from './sections/open-data.hi.ts';
import { outagesEn } from './sections/outages.en.ts';
import { outagesHi } from './sections/outages.hi.ts';
import { surveyCaptureEn } from './sections/survey-capture.en.ts';
import { surveyCaptureHi } from './sections/survey-capture.hi.ts';
import { surveyEn } from './sections/survey.en.ts';
import { surveyHi } from './sections/survey.hi.ts';

// Survey mode's texts travel with survey mode's code, so a visitor's first download never holds them.
const surveyCatalogueEn = {
  survey: surveyEn,
  surveyCapture: surveyCaptureEn,
  openData: openDataEn,
  outages: outagesEn,
};

export type SurveyCatalogue = CatalogueOf<typeof surveyCatalogueEn>;

/**
 * The annotation makes a section added in English but not here a type error.
 */
const surveyCatalogueHi: SurveyCatalogue = {
  survey: surveyHi,
  surveyCapture: surveyCaptureHi,
  openData: openDataHi,
  outages: outagesHi,
};

/**
 * Keyed by LocaleName, so a new locale fails type checking until it gets a catalogue, and the
 * lookup below needs no fallback.
 */
const catalogues: Readonly<Record<LocaleName, SurveyCatalogue>> = { en: surveyCatalogueEn, hi: surveyCatalogueHi };

/** Survey mode's texts in the localisation's language. */
export function surveyTexts(l10n: AppLocalizations): SurveyCatalogue {
  return catalogues[l10n.localeName];
}
