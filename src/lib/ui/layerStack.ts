/**
 * The order of the open dialogs and menus of a window, so Escape closes only the one on top. A layer's rank
 * is taken when it first renders: React renders a parent before its children and siblings in order, so a
 * menu inside a dialog, or a dialog opened later, ranks above (effects would run children first and get
 * nesting backwards). Each layer registers its rank while it is open.
 */
let nextRank = 1;
const open = new Set<number>();

export function takeRank(): number {
  return nextRank++;
}

export function addLayer(rank: number): void {
  open.add(rank);
}

export function removeLayer(rank: number): void {
  open.delete(rank);
}

export function isTopLayer(rank: number): boolean {
  let top = 0;
  for (const r of open) if (r > top) top = r;
  return top === rank;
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
