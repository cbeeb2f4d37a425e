/*
 * Checks the reviews tab and its add sheet together, against a fake repository whose entries, load
 * error and submit error each test sets. The first group covers the list: order, plural forms,
 * ages, the empty and failed views and pull to reload. The second group opens the sheet and
 * follows a review through validation, sending, failure and dismissal. The repository's load count
 * and submitted list show whether an action really reached it, beyond what the screen says.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeFeedbackRepository } from '../../core/fake-feedback-repository.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { enterText, renderInScope } from '../../providers/test-scope.tsx';
import { FeedbackTab } from './feedback-tab.tsx';
import { feedbackRepositoryProvider } from './site-tab-providers.ts';
import { Seed, testSite } from './test-site-data.tsx';

/**
 * The repository goes in through the provider that both the tab and the sheet read, so loads and
 * submits land on the same fake.
 */
function renderTab(repository: FakeFeedbackRepository, l10n = AppLocalizations.english) {
  return renderInScope(
    <Seed values={[[feedbackRepositoryProvider, repository]]}>
      <FeedbackTab site={testSite} />
    </Seed>,
    { l10n },
  );
}

/**
 * getAllByRole throws when there is no match, so call this only once the list is on screen.
 */
const cards = () => screen.getAllByRole('listitem');

/**
 * Finds the button and the dialog by their English names, so it works only after a render in
 * English.
 */
async function openSheet() {
  await userEvent.click(screen.getByRole('button', { name: 'Add feedback' }));
  return screen.getByRole('dialog', { name: 'How was your experience?' });
}

describe('FeedbackTab', () => {
  it('lists reviews newest first with stars, age and comment', async () => {
    const repository = new FakeFeedbackRepository();
    // The arguments are rating, comment and age in minutes: 0 reads as "just now" and 125 as two
    // hours ago in the Hindi texts below.
    repository.entries = [FakeFeedbackRepository.entry(4, 'Clean and quick', 0), FakeFeedbackRepository.entry(2, null, 125)];
    renderTab(repository, AppLocalizations.hindi);
    // The first load has not settled right after the render, so the spinner must be checked before
    // anything is awaited.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Clean and quick');
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('img', { name: '5 में से 4 सितारे' }).querySelectorAll('[data-icon="star"]')).toHaveLength(4);
    expect(within(first).getByText('अभी-अभी')).toBeInTheDocument();
    expect(within(second).getByText('2 घंटे पहले')).toBeInTheDocument();
    // A null comment must leave out its paragraph, not render an empty one.
    expect(second.querySelectorAll('p')).toHaveLength(0);
  });

  it.each([
    [AppLocalizations.english, '1 of 5 stars', ['1 star', '2 stars', '5 stars']],
    [AppLocalizations.hindi, '5 में से 1 सितारा', ['1 सितारा', '2 सितारे', '5 सितारे']],
  ])('counts stars by the plural rule of the language (%#)', async (l10n, oneOfFive, buttons) => {
    const repository = new FakeFeedbackRepository();
    repository.entries = [FakeFeedbackRepository.entry(1, null, 0)];
    renderTab(repository, l10n);
    expect(await screen.findByRole('img', { name: oneOfFive })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: l10n.texts.site.feedback.add }));
    const stars = within(screen.getByRole('group', { name: l10n.texts.site.feedbackSheet.title })).getAllByRole('button');
    // Indexes 0, 1 and 4 are the buttons for 1, 2 and 5 stars, which covers the singular and the
    // plural forms.
    expect([0, 1, 4].map((i) => stars[i]?.getAttribute('aria-label'))).toEqual(buttons);
  });

  it('shows the empty view, and the failure text only while no list was loaded', async () => {
    const repository = new FakeFeedbackRepository();
    const { unmount } = renderTab(repository);
    expect(await screen.findByText('No reviews yet')).toBeInTheDocument();
    expect(screen.getByText('Be the first to share your experience')).toBeInTheDocument();
    expect(screen.queryByTestId('review-list')).toBeNull();
    // The failure text needs a query without data, so the loaded tab is taken down and a second
    // one starts from nothing.
    unmount();
    repository.loadError = new Error('offline');
    renderTab(repository);
    expect(await screen.findByText('Could not load reviews')).toBeInTheDocument();
  });

  it('reloads when pulled down at the top, keeping the old reviews when that fails', async () => {
    const repository = new FakeFeedbackRepository();
    repository.entries = [FakeFeedbackRepository.entry(3, 'Old one', 10)];
    renderTab(repository);
    await screen.findByText('Old one');
    // Drags from y 100 to y 200. That is 100 pixels, past the 64 needed, so letting go reloads.
    // The awaited tick inside act lets the state changes that follow the touch settle.
    const pull = async () => {
      const list = screen.getByTestId('review-list');
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
      await act(async () => {
        fireEvent.touchEnd(list);
        await Promise.resolve();
      });
    };
    repository.entries.unshift(FakeFeedbackRepository.entry(5, 'New one', 0));
    await pull();
    await screen.findByText('New one');
    // One load came from the first render and one from the pull.
    expect(repository.loads).toBe(2);
    repository.loadError = new Error('offline');
    await pull();
    await waitFor(() => expect(repository.loads).toBe(3));
    // The query is now in error but still holds its data, so the list stays and the failure text
    // does not replace it.
    expect(screen.getByText('Old one')).toBeInTheDocument();
    expect(screen.queryByText('Could not load reviews')).toBeNull();
  });
});

describe('the add-feedback sheet', () => {
  it('asks for a rating first and sends nothing without one; a blank comment goes as null', async () => {
    const repository = new FakeFeedbackRepository();
    renderTab(repository);
    await screen.findByText('No reviews yet');
    const sheet = await openSheet();
    const user = userEvent.setup({ delay: null });
    // Three spaces count as blank, and the row sent later carries null in their place.
    await enterText(user, within(sheet).getByRole('textbox', { name: 'Tell us more (optional)' }), '   ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Submit feedback' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Please choose a rating');
    expect(repository.submitted).toEqual([]);

    await userEvent.click(within(sheet).getByRole('button', { name: '4 stars' }));
    // Every star up to the chosen one is pressed, so a rating of 4 shows as four pressed buttons.
    expect(within(sheet).getAllByRole('button', { pressed: true })).toHaveLength(4);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Submit feedback' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.submitted).toEqual([{ siteId: 'S1', rating: 4, comment: null }]);
    // The list is read again after a review was sent.
    expect(await screen.findAllByRole('listitem')).toHaveLength(1);
    // The first load plus the one that follows the sent review.
    expect(repository.loads).toBe(2);
  });

  it('disables the button while sending, and keeps rating and comment when sending fails', async () => {
    const repository = new FakeFeedbackRepository();
    // The submit stays pending until release() is called, which gives time to look at the busy
    // button; the error then surfaces on release.
    repository.holdSubmits = true;
    repository.submitError = new Error('offline');
    renderTab(repository);
    await screen.findByText('No reviews yet');
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: '2 stars' }));
    const user = userEvent.setup({ delay: null });
    await enterText(user, within(sheet).getByRole('textbox'), '  Lifts out of order ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Submit feedback' }));
    const busy = within(sheet).getByRole('button', { name: 'Submitting…' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must add no second entry to the submitted list.
    await userEvent.click(busy);
    // The sent comment is trimmed, while the field keeps the spaces as typed, which is checked
    // after the failure.
    expect(repository.submitted).toEqual([{ siteId: 'S1', rating: 2, comment: 'Lifts out of order' }]);

    await act(async () => {
      repository.release();
      await Promise.resolve();
    });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Could not send your feedback — please try again');
    expect(within(sheet).getByRole('button', { name: 'Submit feedback' })).toBeEnabled();
    expect(within(sheet).getByRole('textbox')).toHaveValue('  Lifts out of order ');
    expect(within(sheet).getAllByRole('button', { pressed: true })).toHaveLength(2);
    // A failed send changes nothing in the list, so the count stays at the first load.
    expect(repository.loads).toBe(1);
  });

  it('loses a half-written review when dismissed, and reads nothing again', async () => {
    const repository = new FakeFeedbackRepository();
    renderTab(repository);
    await screen.findByText('No reviews yet');
    let sheet = await openSheet();
    const user = userEvent.setup({ delay: null });
    await enterText(user, within(sheet).getByRole('textbox'), 'draft');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    sheet = await openSheet();
    // An empty field shows that the form was mounted anew, not merely hidden and shown again.
    expect(within(sheet).getByRole('textbox')).toHaveValue('');
    expect(repository.loads).toBe(1);
  });
});
