/*
 * Renders the options row in the test scope and drives it by role and accessible name, so the
 * labels are checked together with the callbacks. The callbacks are bare mocks: a click changes no
 * prop, and each state is rendered with the props it needs.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { RouteOptions } from './route-options.tsx';

describe('RouteOptions', () => {
  it('switches step-free and, when none exists, offers the ordinary route', async () => {
    const onStepFree = vi.fn();
    const { unmount } = renderInScope(<RouteOptions stepFree={false} onStepFree={onStepFree} startName={null} onChooseStart={() => undefined} noStepFree={false} />);
    expect(screen.queryByRole('button', { name: 'Show the ordinary route' })).toBeNull();
    // The switch hands over the opposite of its `stepFree` prop, here `!false`, and keeps no state
    // of its own.
    await userEvent.click(screen.getByRole('switch', { name: 'Step-free route' }));
    expect(onStepFree).toHaveBeenLastCalledWith(true);
    // Only one row may be on the page, or role queries could match both renders.
    unmount();
    renderInScope(<RouteOptions stepFree onStepFree={onStepFree} startName={null} onChooseStart={() => undefined} noStepFree />);
    await userEvent.click(screen.getByRole('button', { name: 'Show the ordinary route' }));
    // The mock still holds the earlier `true`, so only its last call counts.
    expect(onStepFree).toHaveBeenLastCalledWith(false);
  });

  it('says where the route starts, in Hindi too', async () => {
    const onChooseStart = vi.fn();
    renderInScope(<RouteOptions stepFree onStepFree={() => undefined} startName="गेट 1" onChooseStart={onChooseStart} noStepFree={false} />, {
      l10n: AppLocalizations.hindi,
    });
    expect(screen.getByRole('switch', { name: 'बिना सीढ़ियों वाला रास्ता' })).toHaveAttribute('aria-checked', 'true');
    // The accessible name joins the translated prefix and `startName`, which is shown as given.
    await userEvent.click(screen.getByRole('button', { name: 'कहाँ से शुरू करें: गेट 1' }));
    expect(onChooseStart).toHaveBeenCalledOnce();
  });
});
