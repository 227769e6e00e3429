/*
 * Checks how the page around a modal layer becomes inert and is given back afterwards. The first
 * test calls inertOthers directly and uses the undo function it returns; the second reaches the
 * same marks through the layer stack, where adding and removing layers moves them. Both work on
 * one small page that already holds an inert element, which must come out unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inertOthers } from './inertOthers';
import { addLayer, removeLayer, takeRank } from './layerStack';

afterEach(() => {
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = `
    <div id="root">
      <main id="lobby">
        <header id="header"><button>Settings</button></header>
        <div id="content"><button>Join</button></div>
        <div id="dialog"><input id="field" /></div>
      </main>
      <div id="toasts"><div id="stack">Saved</div><div id="live" data-layer-keep></div></div>
    </div>
    <div id="elsewhere" inert></div>
    <script id="script"></script>`;
  return (id: string) => document.getElementById(id)!;
}

/**
 * Lists elements that carry the attribute themselves, not those inert through an ancestor, sorted
 * so that page order does not matter.
 */
const inertIds = () => [...document.querySelectorAll('[inert]')].map((el) => el.id).sort();

describe('inertOthers', () => {
  it('marks the siblings along the path to the body, keeps the live region and undoes only its own marks', () => {
    const el = page();
    // Going up from the dialog, header and content are marked beside it. The toasts block holds
    // the kept live region, so its other child, stack, is marked instead of the whole block.
    const undo = inertOthers(el('dialog'));
    expect(inertIds()).toEqual(['content', 'elsewhere', 'header', 'stack']);
    for (const kept of ['dialog', 'field', 'lobby', 'root', 'toasts', 'live', 'script'])
      expect(el(kept).closest('[inert]'), kept).toBeNull();
    undo();
    // what was inert before stays so
    expect(inertIds()).toEqual(['elsewhere']);
  });

  it('follows the top modal layer: a confirm over a dialog makes the dialog inert, closing it gives it back', () => {
    const el = page();
    const confirm = document.createElement('div');
    confirm.id = 'confirm';
    // The confirm stands beside the lobby, not inside it, so the dialog can become inert through
    // an ancestor. That is why closest is used for it rather than a check of its own attribute.
    el('root').appendChild(confirm);
    const dialog = takeRank();
    addLayer(dialog, { element: () => el('dialog'), modal: true, opener: null });
    expect(el('dialog').closest('[inert]')).toBeNull();
    expect(el('confirm').hasAttribute('inert')).toBe(true);
    const question = takeRank();
    addLayer(question, { element: () => confirm, modal: true, opener: null });
    expect(el('dialog').closest('[inert]')).not.toBeNull();
    expect(confirm.closest('[inert]')).toBeNull();
    // a menu (not modal) above them changes nothing
    const menu = takeRank();
    addLayer(menu, { element: () => el('header'), modal: false, opener: null });
    expect(confirm.closest('[inert]')).toBeNull();
    removeLayer(menu);
    // With the question gone the dialog is the top modal layer again, so the marks swap back and
    // the confirm turns inert.
    removeLayer(question);
    expect(el('dialog').closest('[inert]')).toBeNull();
    expect(confirm.hasAttribute('inert')).toBe(true);
    removeLayer(dialog);
    expect(inertIds()).toEqual(['elsewhere']);
  });
});
