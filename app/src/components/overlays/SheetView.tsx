/*
 * Hosts a panel at the bottom of the screen, lifted by the keyboard's height and shifted down
 * while its handle is dragged. The sheet does not remove itself: a barrier tap and a long enough
 * drag are reported through separate callbacks.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { platform } from '../../platform/platform';

interface Props {
  panelColor: string;
  onBarrierTap: () => void;
  onDragClose: () => void;
  children: ReactNode;
}

/**
 * In pixels, and to be exceeded: releasing at 80 springs back, at 81 it closes.
 */
const dragCloseDistance = 80;

/**
 * Defined outside the component so that the subscribe function stays the same between renders; a
 * new one each time would make React subscribe again.
 */
const keyboardHeight = () => platform().keyboard.height();
const subscribeKeyboard = (listener: () => void) => platform().keyboard.subscribe(listener);

/** A bottom sheet: a tap above the panel closes it, and so does dragging the panel down. */
export function SheetView({ panelColor, onBarrierTap, onDragClose, children }: Props) {
  const keyboard = useSyncExternalStore(subscribeKeyboard, keyboardHeight);
  const [offset, setOffset] = useState(0);
  // The pointer's y where the drag began, or null when none is running, which lets moves without a
  // press be ignored.
  const start = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientY;
    // Capture keeps move and release events coming to the handle after the finger has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Upward movement is held at 0. Pressing at 500 and moving to 560 gives 60, moving to 450
    // gives 0.
    if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
  };
  // Also runs when the pointer is cancelled, so an interrupted drag does not leave the panel
  // hanging halfway.
  const onPointerUp = () => {
    start.current = null;
    if (offset > dragCloseDistance) onDragClose();
    else setOffset(0);
  };

  return (
    <div className="overlay-backdrop sheet-host" role="dialog" aria-modal="true">
      <div className="sheet-barrier" onClick={onBarrierTap} aria-hidden="true" />
      <div
        className="sheet-panel"
        style={{ background: panelColor, marginBottom: keyboard, transform: `translateY(${offset}px)` }}
      >
        <div
          className="sheet-handle"
          role="button"
          aria-label="拖动关闭"
          tabIndex={-1}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span />
        </div>
        {children}
      </div>
    </div>
  );
}
