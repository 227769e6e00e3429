/**
 * Where the keyboard focus goes when a layer (dialog, menu, card) or an inline editor opens and closes:
 * in on opening, back to the opener on closing, or to a neighbour of the opener when the opener is gone.
 * Plain DOM work over `tabbable`'s reading of what can take the focus; nothing here knows React.
 */
import { isFocusable, tabbable, type FocusableElement } from 'tabbable';

const OPTIONS = { displayCheck: 'full-native', getShadowRoot: true } as const;

export function tabbablesIn(container: Element): FocusableElement[] {
  return tabbable(container, OPTIONS);
}

export function canFocus(el: Element | null | undefined): el is HTMLElement {
  return Boolean(el && el.isConnected && el instanceof HTMLElement && isFocusable(el, OPTIONS));
}

/** The element that has the focus, or null when nothing has it (the page body). */
export function focusedElement(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Focus on opening: an element marked `data-autofocus`, else the first control that is not a close button
 * (a dialog's "Close" comes first in its header, but the body is what the user came for), else the close
 * button, else the container itself.
 */
export function focusFirst(container: HTMLElement): void {
  const marked = container.querySelector<HTMLElement>('[data-autofocus]');
  if (canFocus(marked)) {
    marked.focus({ preventScroll: true });
    return;
  }
  const all = tabbablesIn(container);
  const first = all.find((el) => !el.classList.contains('dialog-close')) ?? all[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    container.focus({ preventScroll: true });
  }
}

/** What had the focus before something opened, and what stood beside it then. */
export interface Opener {
  element: HTMLElement | null;
  /** Tried in order when the element is gone: e.g. the opener of the menu the element stood in. */
  fallbacks: HTMLElement[];
}

export function captureOpener(fallbacks: ReadonlyArray<HTMLElement | null> = []): Opener {
  const element = typeof document === 'undefined' ? null : focusedElement();
  return { element, fallbacks: fallbacks.filter((el): el is HTMLElement => el !== null) };
}

const REVEAL_LEVELS = 4;

/**
 * Focuses `el`. A control that shows only while its row has the focus (tools drawn on `:focus-within`) is
 * hidden once the focus has left the row: the row's first control takes the focus first, which shows it.
 * Answers what has the focus then, or null when nothing near could take it.
 */
function focusRevealing(el: HTMLElement | null): HTMLElement | null {
  if (!el || !el.isConnected) return null;
  const shown = (): boolean => canFocus(el);
  if (!shown()) {
    let row: HTMLElement | null = el.parentElement;
    for (let level = 0; row && level < REVEAL_LEVELS; level++, row = row.parentElement) {
      const near = tabbablesIn(row)[0];
      if (!near) continue;
      near.focus({ preventScroll: true });
      if (!shown()) return near as HTMLElement;
      break;
    }
    if (!shown()) return null;
  }
  el.focus({ preventScroll: true });
  return el;
}

/** The tabbable elements just after and just before `el` in the page's order, nearest first. */
function neighboursOf(el: HTMLElement): HTMLElement[] {
  const all = tabbablesIn(el.ownerDocument.body);
  const at = all.indexOf(el);
  if (at < 0) return [];
  return [all[at + 1], all[at - 1]].filter((n): n is FocusableElement => n !== undefined) as HTMLElement[];
}

const WATCH_MS = 5000;
let stopWatch: (() => void) | null = null;

/**
 * Gives the focus back. The opener first; when it is gone, its fallbacks. When the element that took the
 * focus is removed a moment later (the row of a chat deleted after its confirmation), focus moves on to the
 * element beside it, until the user moves the focus or a few seconds pass.
 */
export function returnFocus(opener: Opener): void {
  stopWatch?.();
  let target: HTMLElement | null = null;
  for (const el of [opener.element, ...opener.fallbacks]) {
    target = focusRevealing(el);
    if (target) break;
  }
  if (!target) return;
  if (typeof MutationObserver === 'undefined') return;
  const doc = target.ownerDocument;
  const beside = neighboursOf(target);
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    stop();
    if (focusedElement(doc)) return;
    beside.find((el) => canFocus(el))?.focus({ preventScroll: true });
  });
  const onFocus = (event: FocusEvent) => {
    if (event.target !== target) stop();
  };
  const timer = setTimeout(() => stop(), WATCH_MS);
  const stop = () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocus, true);
    clearTimeout(timer);
    if (stopWatch === stop) stopWatch = null;
  };
  observer.observe(doc.body, { childList: true, subtree: true });
  doc.addEventListener('focusin', onFocus, true);
  stopWatch = stop;
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether the element takes typed text: a text field, a text area or an editable element. */
export function isTextEntry(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(el.type);
}

/** Whether closing something should move the focus: only when the focus was inside it or has been lost. */
export function focusIsLostOrIn(container: Element | null): boolean {
  const active = focusedElement();
  return active === null || Boolean(container?.contains(active));
}
