import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { GlassSheet } from './glass.tsx';
import styles from './bottom-sheet.module.css';

/** How far down a drag must carry the sheet before letting go closes it. */
const CLOSE_DISTANCE = 80;

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** The accessible name of the sheet. */
  label: string;
  /** Whether dragging the handle down closes the sheet. */
  draggable?: boolean;
}

/**
 * The modal bottom sheet every screen shares. A native modal dialog, so Escape and the phone's
 * back gesture (Chromium's close watcher) both ask it to close; so does a tap on the barrier.
 */
export function BottomSheet({ open, onClose, children, label, draggable = false }: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const drag = useRef<{ startY: number; pointerId: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    const onCancel = (event: Event) => {
      // The owner decides: the sheet stays until open turns false.
      event.preventDefault();
      close.current();
    };
    element.addEventListener('cancel', onCancel);
    return () => {
      element.removeEventListener('cancel', onCancel);
      if (typeof element.close === 'function' && element.open) element.close();
      else element.removeAttribute('open');
      setOffset(0);
    };
  }, [open]);

  const handleProps = draggable
    ? {
        onPointerDown: (event: PointerEvent<HTMLElement>) => {
          drag.current = { startY: event.clientY, pointerId: event.pointerId };
          setDragging(true);
          event.currentTarget.setPointerCapture?.(event.pointerId);
        },
        onPointerMove: (event: PointerEvent<HTMLElement>) => {
          if (drag.current?.pointerId !== event.pointerId) return;
          setOffset(Math.max(0, event.clientY - drag.current.startY));
        },
        onPointerUp: (event: PointerEvent<HTMLElement>) => {
          if (drag.current?.pointerId !== event.pointerId) return;
          const moved = event.clientY - drag.current.startY;
          drag.current = null;
          setDragging(false);
          setOffset(0);
          if (moved >= CLOSE_DISTANCE) close.current();
        },
        onPointerCancel: () => {
          drag.current = null;
          setDragging(false);
          setOffset(0);
        },
        style: { cursor: 'grab', touchAction: 'none', padding: '8px 0', margin: '2px auto -2px', backgroundClip: 'content-box' },
      }
    : undefined;

  if (!open) return null;
  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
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
        style={{ transform: offset ? `translateY(${offset}px)` : undefined }}
      >
        <GlassSheet handleProps={handleProps}>{children}</GlassSheet>
      </div>
    </dialog>
  );
}
