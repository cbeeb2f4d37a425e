/*
 * Checks the survey tutorial in English and Hindi against the same text tables the screen reads.
 * The cases cover three things: cards that open independently, numbered steps that survive the
 * paragraph splitting, and wording that points surveyors to the map editing tab.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { renderCapture } from './test-capture-kit.tsx';
import { SurveyTutorialScreen } from './survey-tutorial-screen.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

describe('SurveyTutorialScreen', () => {
  it.each([
    [AppLocalizations.english, ['Overview', "How a point's position is worked out", 'Rules'], 'Point types', 'Waypoint', 'Bridge', "What it's for"],
    [AppLocalizations.hindi, ['परिचय', 'किसी बिंदु की जगह कैसे तय होती है', 'नियम'], 'बिंदुओं के प्रकार', 'रास्ते का बिंदु', 'पुल', 'किस काम के लिए'],
  ])('shows its sections and eight collapsed cards that open and close on their own (%#)', async (l10n, sections, heading, first, second, caption) => {
    // User events run with no delay between actions, so no case waits on timers for its clicks.
    renderCapture(<SurveyTutorialScreen onClose={vi.fn()} />, { l10n });
    const user = userEvent.setup({ delay: null });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([...sections, heading]);
    // The expanded filter matches only buttons that carry aria-expanded="false", so buttons
    // without that attribute are not counted as cards.
    const cards = screen.getAllByRole('button', { expanded: false });
    expect(cards).toHaveLength(8);
    await user.click(screen.getByRole('button', { name: first }));
    await user.click(screen.getByRole('button', { name: second }));
    // The caption is drawn once per open card, so two matches prove that opening the second card
    // left the first one open.
    expect(screen.getAllByText(caption)).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: first }));
    expect(screen.getAllByText(caption)).toHaveLength(1);
    expect(screen.getByRole('button', { name: second })).toHaveAttribute('aria-expanded', 'true');
    // Only the waypoint, trace and map editor cards carry a note.
    expect(screen.queryByText(surveyTexts(l10n).surveyCapture.guide.note)).toBeNull();
  });

  it('keeps the seven numbered steps as their own paragraphs and has Hindi for every text', () => {
    renderCapture(<SurveyTutorialScreen onClose={vi.fn()} />, { l10n: AppLocalizations.hindi });
    // The pattern is anchored and getByText throws on no match or on several, so each number must
    // begin exactly one paragraph. Steps joined by a single line break would stay in one paragraph
    // and fail here.
    for (let n = 1; n <= 7; n++) expect(screen.getByText(new RegExp(`^${n}\\. `))).toBeInTheDocument();
    const g = surveyTexts(AppLocalizations.hindi).surveyCapture.guide;
    const texts = [g.overview, g.position, g.rules, ...g.cards.flatMap((c) => [c.title, c.whatFor, c.required, c.howTo, c.note])];
    // Latin letters only in names the app shows as they are (GPS).
    expect(texts.filter((t) => /[A-Za-z]/.test(t.replace(/GPS/g, '')))).toEqual([]);
  });

  it.each([
    [AppLocalizations.english, /dashboard/i],
    [AppLocalizations.hindi, /डैशबोर्ड/],
  ])('sends surveyors to the Edit map tab, never to a web dashboard (%#)', async (l10n, dashboard) => {
    renderCapture(<SurveyTutorialScreen onClose={vi.fn()} />, { l10n });
    const user = userEvent.setup({ delay: null });
    const texts = surveyTexts(l10n).surveyCapture;
    const tab = texts.home.tabs.editMap;
    // Cards are picked by position: index 0, 5 and 7. Reordering the guide's cards means changing
    // this pattern too.
    const [waypoint, , , , , platforms, , editor] = texts.guide.cards;
    // The last picked card is titled with the tab's own label, so the label finds its button.
    await user.click(screen.getByRole('button', { name: tab }));
    expect(screen.getByText(editor?.howTo ?? '')).toBeInTheDocument();
    // An absent card yields undefined, which fails toContain rather than passing unnoticed.
    for (const text of [texts.guide.overview, waypoint?.note, platforms?.whatFor, texts.home.platformsNote]) expect(text).toContain(tab);
    const all = [texts.guide.overview, texts.home.platformsNote, ...texts.guide.cards.flatMap((c) => [c.whatFor, c.required, c.howTo, c.note])];
    expect(all.filter((t) => dashboard.test(t))).toEqual([]);
  });
});
