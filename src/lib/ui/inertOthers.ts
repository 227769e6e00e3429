/**
 * Makes the whole page outside one element inert — out of the Tab order, the pointer's reach and the
 * accessibility tree — by marking every sibling of the element and of each of its ancestors up to <body>.
 * Elements carrying `data-layer-keep` (the live region that announces notices) stay reachable wherever
 * they stand. Elements already inert are left alone, so the answer undoes exactly what this call did.
 */
export const LAYER_KEEP_ATTR = 'data-layer-keep';

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'META']);

export function inertOthers(target: Element): () => void {
  const root = target.ownerDocument.body;
  const kept = new Set<Element>([target, ...Array.from(root.querySelectorAll(`[${LAYER_KEEP_ATTR}]`))]);
  // every ancestor of a kept element is walked through, never marked
  const onPath = new Set<Element>();
  for (const el of kept) {
    for (let node = el.parentElement; node && !onPath.has(node); node = node.parentElement) onPath.add(node);
  }
  const marked: Element[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (kept.has(child) || SKIPPED.has(child.tagName)) continue;
      if (onPath.has(child)) walk(child);
      else if (!child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        marked.push(child);
      }
    }
  };
  if (onPath.has(root) || kept.has(root)) walk(root);
  return () => {
    for (const el of marked) el.removeAttribute('inert');
  };
}
