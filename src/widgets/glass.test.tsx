/*
 * Renders the shared glass surfaces, the backdrop, the button and the bottom sheet, and checks
 * what a user would notice: roles, colours, shadows, the pressed look and the ways to close. Most
 * looks are read from inline styles, or from data attributes that mark the inner parts. The motion
 * preference is faked through matchMedia, set before rendering and undone after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButton } from './app-button.tsx';
import { BottomSheet } from './bottom-sheet.tsx';
import { CloudBackdrop } from './cloud-backdrop.tsx';
import { GlassCard, GlassPill, GlassSheet, TagChip } from './glass.tsx';
import { palette } from '../theme/palette.ts';

/**
 * Answers yes only to a query about reduced motion, and only when on is true; other queries never
 * match. It must be called before render, so that the component meets the fake on its first
 * reading.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('prefers-reduced-motion'),
    media: query,
    // Listeners are accepted and dropped, so the preference stays fixed for the whole test.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

// Puts the real globals back, or one test's motion setting would carry over into the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('GlassCard and its relatives', () => {
  it('is a plain panel without a tap action, and a button with a ripple surface with one', async () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<GlassCard>plain</GlassCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('[data-ripple-surface]')).toBeNull();
    expect(container.querySelector('[data-glass-stroke]')).not.toBeNull();

    rerender(<GlassCard onTap={onTap}>tappable</GlassCard>);
    expect(container.querySelector('[data-ripple-surface]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'tappable' }));
    screen.getByRole('button').focus();
    await userEvent.keyboard('{Enter}');
    // One call from the click and one from Enter on the focused button.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shapes pill, sheet and tag as the look asks', () => {
    const { container } = render(
      <>
        <GlassPill>pill</GlassPill>
        <GlassSheet>sheet body</GlassSheet>
        <TagChip text="Platform 2" />
      </>,
    );
    // The text may sit in an inner element, so the search climbs to the nearest div that has
    // inline styles.
    const pill = screen.getByText('pill').closest('div[style]');
    expect(pill).toHaveStyle({ borderRadius: '999px', padding: '11px 16px' });
    expect(container.querySelector('[data-glass-sheet] [data-sheet-handle]')).not.toBeNull();
    expect(screen.getByText('Platform 2')).toBeInTheDocument();
  });

  it('draws the two blobs of the backdrop behind its content', () => {
    const { container } = render(<CloudBackdrop heightFactor={0.52}>content</CloudBackdrop>);
    const blobs = container.querySelectorAll('[data-cloud-blob]');
    expect(blobs).toHaveLength(2);
    // Blobs appear in the order of their table, the warm one first. The text matched is the
    // gradient's centre stop, which carries the full opacity; the stop at 55% has three tenths of
    // it.
    expect((blobs[0] as HTMLElement).style.background).toContain('rgba(255, 122, 77, 0.35)');
    expect((blobs[1] as HTMLElement).style.background).toContain('rgba(124, 140, 248, 0.3)');
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});

describe('AppButton', () => {
  // Finds the solid face only; a glass button has none, and the result is then null.
  const face = (button: HTMLElement) => button.querySelector<HTMLElement>('[data-button-face]');

  it('runs its action and shrinks while pressed', async () => {
    reducedMotion(false);
    const onPress = vi.fn();
    render(<AppButton onPress={onPress}>Go</AppButton>);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.pointerDown(button);
    expect(button).toHaveStyle({ transform: 'scale(0.97)' });
    fireEvent.pointerUp(button);
    expect(button).toHaveStyle({ transform: 'none' });
    // A user click also sends pointer down and up, so the button ends released and the glow below
    // is the resting 0.28 again.
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
    expect(face(button)?.style.boxShadow).toContain('0.28');
  });

  it('looks disabled without an action: grey fill, muted text, no shadow, no shrink', () => {
    reducedMotion(false);
    render(<AppButton>Go</AppButton>);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeDisabled();
    // The press handler ignores events without an action, so neither the scale nor the pressed
    // marker may appear.
    fireEvent.pointerDown(button);
    expect(button).toHaveStyle({ transform: 'none', color: '#6b6b85' });
    expect(button.dataset['pressed']).toBeUndefined();
    expect(face(button)).toHaveStyle({ background: '#e6e6ee', boxShadow: 'none' });
  });

  // The two brand colours are swapped for deeper shades before they become the fill, for example
  // #ff6a3d for #d0390b. The third row shows that a colour outside that pair passes through
  // unchanged.
  it.each([
    ['the orange', palette.accent, '#d0390b'],
    ['the indigo', palette.indigo, '#4c5ee6'],
    ['any other colour', palette.danger, '#d1453b'],
  ])('lays white text on the readable shade of %s', (_what, color, expected) => {
    render(<AppButton onPress={() => undefined} color={color}>Go</AppButton>);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveStyle({ color: '#ffffff' });
    expect(face(button)).toHaveStyle({ background: expected });
  });

  // Reduced motion removes only the scaling. The pressed marker is still set and the glow still
  // drops from 0.28 to 0.14, so the press has feedback without movement.
  it('does not scale when the phone asks for reduced motion, yet shows the press', () => {
    reducedMotion(true);
    render(<AppButton onPress={() => undefined} color={palette.indigo}>Go</AppButton>);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.pointerDown(button);
    expect(button).toHaveStyle({ transform: 'none' });
    expect(button.dataset['pressed']).toBe('');
    expect(face(button)?.style.boxShadow).toContain('0.14');
  });

  it('draws the glass variant in its colour, flat while pressed', () => {
    reducedMotion(false);
    const { container } = render(<AppButton onPress={() => undefined} glass color={palette.indigo}>Glass</AppButton>);
    const button = screen.getByRole('button', { name: 'Glass' });
    // Indigo text is written in its deeper shade, which keeps 4.5:1 on glass.
    expect(button).toHaveStyle({ color: '#4c5ee6' });
    // The card is reached as the parent of its stroke element and looked up anew each time, since
    // a press renders again.
    const card = () => container.querySelector('[data-glass-stroke]')?.parentElement;
    const shadowed = card()?.className;
    fireEvent.pointerDown(button);
    // The test compares class names from before and during the press, because the flat look comes
    // from a class and not from an inline style.
    expect(card()?.className).not.toBe(shadowed);
  });
});

describe('BottomSheet', () => {
  // Three separate routes lead to onClose: a keydown handler, a listener for the dialog's cancel
  // event, and a click whose target is the dialog element itself.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the back gesture', (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel', { cancelable: true }))],
    ['a tap on the barrier', (dialog: HTMLElement) => fireEvent.click(dialog)],
  ])('asks its owner to close on %s', (_label, act) => {
    const onClose = vi.fn();
    render(
      <BottomSheet open onClose={onClose} label="Places">
        <p>inside</p>
      </BottomSheet>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Places', hidden: true });
    // This click bubbles up to the dialog, but its target is the paragraph, so it does not count
    // as a tap on the barrier.
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    act(dialog);
    // The open prop stays true throughout; the sheet only asks, and each act must ask exactly
    // once.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes when dragged down far enough by its handle, not on a short drag', () => {
    const onClose = vi.fn();
    const { container } = render(
      <BottomSheet open onClose={onClose} label="Drag" draggable>
        body
      </BottomSheet>,
    );
    const handle = container.querySelector('[data-sheet-handle]');
    if (!handle) throw new Error('no handle');
    // The first drag covers 40 pixels, short of the 80 that closes the sheet.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 140, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 140, pointerId: 1 });
    expect(onClose).not.toHaveBeenCalled();
    // The second covers 100 and has no move event in between: the release measures the distance
    // from its own position.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 200, pointerId: 1 });
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Not even a hidden dialog is rendered, so the body text must be absent from the page, not just
  // invisible.
  it('renders nothing while closed', () => {
    render(<BottomSheet open={false} onClose={() => undefined} label="Hidden">body</BottomSheet>);
    expect(screen.queryByText('body')).toBeNull();
  });
});
