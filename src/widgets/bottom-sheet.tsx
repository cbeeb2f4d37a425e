import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { GlassSheet } from './glass.tsx';
import styles from './bottom-sheet.module.css';

/** How far down a drag must carry the sheet before letting go closes it. */
const CLOSE_DISTANCE = 80;

/** The heights of a resizable sheet, as fractions of the screen height. */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** Where a drag of a resizable sheet leaves it: its height, and how far it is pulled below its minimum. */
function dragResize(sizes: SheetSizes, startSize: number, movedDown: number, screenHeight: number): { size: number; below: number } {
  const wanted = startSize * screenHeight - movedDown;
  const lowest = sizes.min * screenHeight;
  const height = Math.min(sizes.max * screenHeight, Math.max(lowest, wanted));
  return { size: screenHeight > 0 ? height / screenHeight : startSize, below: Math.max(0, lowest - wanted) };
}

interface Drag {
  readonly startY: number;
  readonly pointerId: number;
  readonly startSize: number;
}

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** The accessible name of the sheet. */
  label: string;
  /** Whether dragging the handle down closes the sheet. */
  draggable?: boolean;
  /**
   * Makes the sheet resizable: it opens at the initial height and its handle drags it between the
   * minimum and the maximum; pulled far enough below the minimum, it closes.
   */
  sizes?: SheetSizes;
}

/**
 * The modal bottom sheet every screen shares. A native modal dialog, so Escape and the phone's
 * back gesture (Chromium's close watcher) both ask it to close; so does a tap on the barrier.
 */
export function BottomSheet({ open, onClose, children, label, draggable = false, sizes }: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  // Null until the sheet is resized, so each opening starts at the initial height.
  const [resized, setResized] = useState<number | null>(null);
  const size = sizes ? (resized ?? sizes.initial) : null;
  const [dragging, setDragging] = useState(false);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    // The control that opened the sheet gets the focus back when it closes, however it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    // Opening moves focus into the sheet; a field marked for it takes the typing straight away.
    element.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    const onCancel = (event: Event) => {
      // The owner decides: the sheet stays until open turns false.
      event.preventDefault();
      close.current();
    };
    element.addEventListener('cancel', onCancel);
    return () => {
      element.removeEventListener('cancel', onCancel);
      const focusInside = element.contains(document.activeElement) || document.activeElement === document.body;
      if (typeof element.close === 'function' && element.open) element.close();
      else element.removeAttribute('open');
      if (focusInside && opener?.isConnected) opener.focus();
      setOffset(0);
      setResized(null);
    };
  }, [open]);

  const endDrag = () => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };
  const handleProps =
    draggable || sizes
      ? {
          onPointerDown: (event: PointerEvent<HTMLElement>) => {
            drag.current = { startY: event.clientY, pointerId: event.pointerId, startSize: size ?? 0 };
            setDragging(true);
            event.currentTarget.setPointerCapture?.(event.pointerId);
          },
          onPointerMove: (event: PointerEvent<HTMLElement>) => {
            const current = drag.current;
            if (current?.pointerId !== event.pointerId) return;
            const moved = event.clientY - current.startY;
            if (!sizes) {
              setOffset(Math.max(0, moved));
              return;
            }
            const next = dragResize(sizes, current.startSize, moved, window.innerHeight);
            setResized(next.size);
            setOffset(next.below);
          },
          onPointerUp: (event: PointerEvent<HTMLElement>) => {
            const current = drag.current;
            if (current?.pointerId !== event.pointerId) return;
            const moved = event.clientY - current.startY;
            endDrag();
            if (!sizes) {
              if (moved >= CLOSE_DISTANCE) close.current();
              return;
            }
            const next = dragResize(sizes, current.startSize, moved, window.innerHeight);
            setResized(next.size);
            if (next.below >= CLOSE_DISTANCE) close.current();
          },
          onPointerCancel: endDrag,
          // A taller touch target around the same 4-pixel bar (boxes size by their border edge).
          style: { cursor: 'grab', touchAction: 'none', height: 20, padding: '8px 0', margin: '2px auto -2px', backgroundClip: 'content-box' },
        }
      : undefined;

  const panelStyle: CSSProperties & Record<'--hv-sheet-size', string | undefined> = {
    transform: offset ? `translateY(${offset}px)` : undefined,
    '--hv-sheet-size': size === null ? undefined : String(size),
  };
  if (!open) return null;
  return (
    <dialog
      ref={dialog}
      className={`${styles.dialog} ${sizes ? styles.resizable : ''}`}
      aria-label={label}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          close.current();
        }
      }}
      onClick={(event) => {
        // A click on the dialog element itself landed on the barrier around the panel.
        if (event.target === event.currentTarget) close.current();
      }}
    >
      <div
        className={`${styles.panel} ${dragging ? styles.dragging : ''}`}
        style={panelStyle}
      >
        <GlassSheet handleProps={handleProps}>{children}</GlassSheet>
      </div>
    </dialog>
  );
}
