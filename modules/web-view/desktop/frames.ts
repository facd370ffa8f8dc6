/** Origins of frames, and which frames belong to the site. */
import type { Frame } from 'playwright-core';

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A frame's origin: an about:blank or srcdoc document inherits its parent's. */
export function frameOrigin(frame: Frame): string {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    const url = current.url();
    if (url === '' || url === 'about:blank' || url === 'about:srcdoc') continue;
    return originOf(url) ?? 'null';
  }
  return 'null';
}

/** The origin as Android's web view hands it to permission and position prompts. */
export function promptOrigin(frame: Frame): string {
  const origin = frameOrigin(frame);
  return origin === 'null' ? origin : `${origin}/`;
}

/** Whether `frame` is the site frame or one of its descendants. */
export function isWithin(frame: Frame, siteFrame: Frame | null): boolean {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    if (current === siteFrame) return true;
  }
  return false;
}
