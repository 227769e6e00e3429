import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

// jsdom lays nothing out: a windowed list's scroll element gets a window-sized box, so that its rows mount
// (every row then measures 0 px, so all of them fit) as they would in view in a browser.
for (const [prop, size] of [
  ['clientHeight', 800],
  ['clientWidth', 600],
] as const) {
  const own = Object.getOwnPropertyDescriptor(Element.prototype, prop);
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    get(this: HTMLElement) {
      if (this.classList.contains('windowed-scroll')) return size;
      return own?.get ? (own.get.call(this) as number) : 0;
    },
  });
}
