/**
 * The soft keyboard's inset, for the desktop web view: the bottom padding that makes the view's
 * area end at the keyboard's top while it is open. The Android view does the same with the
 * window's IME insets, less what the safe area already pads below it; here that is the part of
 * the view the keyboard covers, measured, so a screen laid out above a bottom inset is not
 * padded twice.
 */
import { type RefObject, useEffect, useState } from 'react';

import { KEYBOARD_INSET, KEYBOARD_INSET_EVENT } from './protocol';

/** The keyboard's height from the screen's bottom, as the engine last set it. */
function keyboardHeight(): number {
  const value = (globalThis as Record<string, unknown>)[KEYBOARD_INSET];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** How far the keyboard reaches into `element`'s box, in CSS pixels. */
function coveredHeight(element: Element | null): number {
  const height = keyboardHeight();
  if (!element || height === 0) return 0;
  const keyboardTop = window.innerHeight - height;
  return Math.max(0, Math.round(element.getBoundingClientRect().bottom - keyboardTop));
}

/** The bottom padding of the view behind `ref`, following the keyboard and the window's size. */
export function useKeyboardInset(ref: RefObject<Element | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const update = () => setInset(coveredHeight(ref.current));
    update();
    window.addEventListener(KEYBOARD_INSET_EVENT, update);
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener(KEYBOARD_INSET_EVENT, update);
      window.removeEventListener('resize', update);
    };
  }, [ref]);
  return inset;
}
