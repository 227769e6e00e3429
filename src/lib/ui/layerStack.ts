/**
 * The order of the open dialogs and menus of a window, so Escape closes only the one on top, Tab stays in
 * the one on top and the page behind a modal one is inert. A layer's rank is taken when it first renders:
 * React renders a parent before its children and siblings in order, so a menu inside a dialog, or a dialog
 * opened later, ranks above (effects would run children first and get nesting backwards). Each layer
 * registers its rank while it is open.
 */
import { inertOthers } from './inertOthers';

export interface LayerEntry {
  /** The layer's outermost element, once rendered. */
  element: () => HTMLElement | null;
  /** Everything outside the layer is inert while it is the top modal layer. */
  modal: boolean;
  /** Where focus goes back when the layer closes (see focusReturn). */
  opener: HTMLElement | null;
}

let nextRank = 1;
const open = new Map<number, LayerEntry>();

export function takeRank(): number {
  return nextRank++;
}

export function addLayer(
  rank: number,
  entry: LayerEntry = { element: () => null, modal: false, opener: null },
) {
  open.set(rank, entry);
  syncInert();
}

export function removeLayer(rank: number): void {
  open.delete(rank);
  syncInert();
}

function topRank(modalOnly: boolean): number {
  let top = 0;
  for (const [rank, entry] of open) if (rank > top && (!modalOnly || entry.modal)) top = rank;
  return top;
}

export function isTopLayer(rank: number): boolean {
  return topRank(false) === rank;
}

/** The open layer whose element holds `node`, the highest when they nest. */
export function layerHolding(node: Node | null): LayerEntry | null {
  if (!node) return null;
  let found: LayerEntry | null = null;
  let foundRank = 0;
  for (const [rank, entry] of open) {
    if (rank > foundRank && entry.element()?.contains(node)) {
      found = entry;
      foundRank = rank;
    }
  }
  return found;
}

// The inert marks belong to the top modal layer alone: when it changes they are undone and set anew, so a
// confirm over a dialog makes the dialog inert too, and closing the confirm gives the dialog back.
let inertFor: { rank: number; element: HTMLElement; undo: () => void } | null = null;

export function syncInert(): void {
  const rank = topRank(true);
  const element = rank ? (open.get(rank)?.element() ?? null) : null;
  if (inertFor && inertFor.rank === rank && inertFor.element === element) return;
  inertFor?.undo();
  inertFor = null;
  if (element && typeof document !== 'undefined') inertFor = { rank, element, undo: inertOthers(element) };
}

/** Escape handler of a layer: acts only when that layer is the top one, and keeps the key to itself. */
export function onEscapeWhenTop(rank: number, close: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape' || event.isComposing || !isTopLayer(rank)) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
}
