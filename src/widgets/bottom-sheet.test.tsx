/*
 * Drives BottomSheet through synthetic pointer events on its handle and reads the outcome from the
 * panel's inline style: the height from a CSS variable, the pull below the minimum from the
 * transform. Expected distances are worked out from the window height, because the sheet converts
 * pixels to fractions of it. A second group uses a small owner component to follow the focus from
 * opener to sheet and back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet, type SheetSizes } from './bottom-sheet.tsx';

/**
 * The three values lie far enough apart to tell which bound stopped a drag.
 */
const sizes: SheetSizes = { initial: 0.5, min: 0.25, max: 0.75 };

describe('resizable BottomSheet', () => {
  // Opens a resizable sheet and returns functions, not elements, so that each reading looks up the
  // current DOM after a render.
  function renderSheet(props: { open?: boolean; sizes?: SheetSizes; onClose?: () => void } = {}) {
    const onClose = props.onClose ?? vi.fn();
    const view = render(
      <BottomSheet open={props.open ?? true} onClose={onClose} label="Resize" sizes={props.sizes ?? sizes}>
        body
      </BottomSheet>,
    );
    const handle = () => {
      const found = view.container.querySelector('[data-sheet-handle]');
      if (!found) throw new Error('no handle');
      return found;
    };
    // The size variable and the transform sit on the wrapper around the glass sheet, hence the
    // parent element.
    const panel = () => {
      const found = handle().closest('[data-glass-sheet]')?.parentElement;
      if (!found) throw new Error('no panel');
      return found;
    };
    // A smaller clientY is higher on the screen, so a drag with to below from makes the sheet
    // taller. With release false the drag stays in progress, which is the only time an offset
    // below the minimum can be seen.
    const drag = (from: number, to: number, { release = true } = {}) => {
      fireEvent.pointerDown(handle(), { clientY: from, pointerId: 1 });
      fireEvent.pointerMove(handle(), { clientY: to, pointerId: 1 });
      if (release) fireEvent.pointerUp(handle(), { clientY: to, pointerId: 1 });
    };
    const size = () => Number(panel().style.getPropertyValue('--hv-sheet-size'));
    return { ...view, onClose, handle, panel, drag, size };
  }

  // Hides the imported screen inside this group; here it is the height in pixels that the sheet
  // also measures against.
  const screen = () => window.innerHeight;
  /** How far below its minimum the sheet is pulled, in pixels. */
  const pulledBelow = (panel: HTMLElement) => Number(/^translateY\((.*)px\)$/.exec(panel.style.transform)?.[1] ?? 0);

  // Moves are fractions of the screen height; the sheet is held, not released, when measured.
  it.each([
    ['a drag up within the bounds', 0.5, -0.1, { size: 0.6, below: 0 }],
    ['a drag down within the bounds', 0.5, 0.2, { size: 0.3, below: 0 }],
    ['a drag up past the maximum', 0.5, -0.9, { size: 0.75, below: 0 }],
    ['a drag down past the minimum', 0.5, 0.3, { size: 0.25, below: 0.05 }],
    ['a drag from the maximum', 0.75, 0.1, { size: 0.65, below: 0 }],
  ])('follows %s', (_label, start, moved, expected) => {
    const sheet = renderSheet();
    // Brings the sheet to the row's starting height first. For 0.75 the handle moves up by 0.25 of
    // the screen from the initial 0.5.
    if (start !== sizes.initial) sheet.drag(500, 500 - (start - sizes.initial) * screen());
    expect(sheet.size()).toBeCloseTo(start);
    // The handle's movement is subtracted from the height. In the row past the minimum, 0.5 - 0.3
    // asks for 0.2; the height stops at 0.25 and the remaining 0.05 shows as a downward shift.
    sheet.drag(1000, 1000 + moved * screen(), { release: false });
    expect(sheet.size()).toBeCloseTo(expected.size);
    expect(pulledBelow(sheet.panel())).toBeCloseTo(expected.below * screen());
  });

  it('opens at its initial height and follows the handle between its minimum and maximum', () => {
    const sheet = renderSheet();
    expect(sheet.size()).toBeCloseTo(0.5);
    sheet.drag(500, 500 - 0.1 * screen());
    expect(sheet.size()).toBeCloseTo(0.6);
    sheet.drag(500, -2000);
    expect(sheet.size()).toBeCloseTo(0.75);
    // The drag starts from 0.75, the height the previous one left. Moving down half a screen
    // reaches the minimum of 0.25, and the extra 60 pixels stay under the 80 that would close the
    // sheet.
    sheet.drag(100, 100 + 0.75 * screen() - 0.25 * screen() + 60);
    expect(sheet.size()).toBeCloseTo(0.25);
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  it('moves the sheet with the finger below its minimum while dragging, and settles back on release', () => {
    const sheet = renderSheet();
    // From 0.5, the first quarter of the screen uses up the height down to the minimum; the last
    // 40 pixels become the shift.
    sheet.drag(100, 100 + 0.25 * screen() + 40, { release: false });
    expect(sheet.size()).toBeCloseTo(0.25);
    expect(sheet.panel().style.transform).toBe('translateY(40px)');
    fireEvent.pointerUp(sheet.handle(), { clientY: 100 + 0.25 * screen() + 40, pointerId: 1 });
    // Letting go resets the offset to 0, and an offset of 0 writes no transform.
    expect(sheet.panel().style.transform).toBe('');
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  it('closes when pulled far enough below its minimum', () => {
    const sheet = renderSheet();
    // Exactly 80 pixels below the minimum, which is enough because the threshold itself counts.
    sheet.drag(100, 100 + 0.25 * screen() + 80);
    expect(sheet.onClose).toHaveBeenCalledOnce();
  });

  it('ignores another pointer and starts again at the initial height after closing', () => {
    const sheet = renderSheet();
    fireEvent.pointerDown(sheet.handle(), { clientY: 500, pointerId: 1 });
    // The drag belongs to pointer 1, so both the move and the release of pointer 2 are dropped and
    // the drag goes on.
    fireEvent.pointerMove(sheet.handle(), { clientY: 200, pointerId: 2 });
    fireEvent.pointerUp(sheet.handle(), { clientY: 200, pointerId: 2 });
    expect(sheet.size()).toBeCloseTo(0.5);
    // No move event of pointer 1 came before this. The release works out the height from its own
    // position: 0.5 + 0.2 = 0.7.
    fireEvent.pointerUp(sheet.handle(), { clientY: 500 - 0.2 * screen(), pointerId: 1 });
    expect(sheet.size()).toBeCloseTo(0.7);

    const rerender = (open: boolean) =>
      sheet.rerender(
        <BottomSheet open={open} onClose={sheet.onClose} label="Resize" sizes={sizes}>
          body
        </BottomSheet>,
      );
    // The component stays mounted while closed, so its state would survive; the effect's cleanup
    // on closing is what clears the resized height.
    rerender(false);
    rerender(true);
    expect(sheet.size()).toBeCloseTo(0.5);
  });

  // Draggable without sizes still gives the handle its drag handlers, but they only shift the
  // sheet; the size variable is not set.
  it('keeps a sheet without sizes at its content height', () => {
    const { container } = render(
      <BottomSheet open onClose={() => undefined} label="Plain" draggable>
        body
      </BottomSheet>,
    );
    const panel = container.querySelector('[data-glass-sheet]')?.parentElement;
    expect(panel?.style.getPropertyValue('--hv-sheet-size')).toBe('');
  });
});

describe('BottomSheet focus', () => {
  // Holds the open state as a real owner does. The marked field comes second, so finding the focus
  // there shows that the mark decides and not the order of the controls.
  function Host() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <BottomSheet open={open} onClose={() => setOpen(false)} label="Search">
          <button type="button">First</button>
          <input aria-label="Field" data-autofocus="" />
        </BottomSheet>
      </>
    );
  }

  it('puts the focus in the marked field on opening and back on the opener when closed', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('textbox', { name: 'Field' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Field' })).toBeNull();
    // The focused field has left the page along with the sheet. The sheet treats focus on the body
    // as its own and hands it back to the opener.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});
