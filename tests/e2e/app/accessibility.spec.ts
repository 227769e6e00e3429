import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { appPerTest } from './e2eStack';
import { setAppearance, walkMainScreens, type Theme } from './screenWalk';

const app = appPerTest();

/** Findings that stay, each with the reason it cannot be mended here. */
const KEPT: ReadonlyArray<{ rule: string; target: RegExp; reason: string }> = [
  {
    rule: 'aria-allowed-attr',
    target: /^em-emoji-picker\b/,
    reason:
      "the emoji picker's own markup (its shadow root) numbers its emoji buttons with aria-posinset and " +
      'aria-setsize, which ARIA allows only on list items; it is the catalogue library, not ours',
  },
  {
    rule: 'scrollable-region-focusable',
    target: /^em-emoji-picker\b/,
    reason:
      "the emoji picker's grid scrolls without taking the focus itself: its search field keeps the focus and " +
      'the arrow keys move through the grid from there',
  },
];

interface Finding {
  rule: string;
  target: string;
  summary: string;
  screens: string[];
}

// Every main screen of the app in each palette, checked by axe: no contrast finding at all, and nothing
// serious or critical from any other rule except the kept ones above. One finding is listed once, with the
// screens it was seen on.
// Both at a wide window with the default text and at the lobby's own 500 by 680 with the largest text step,
// where the room's sections and members become panels over the chat.
const LAYOUTS = [
  { name: '1200×800', size: { width: 1200, height: 800 }, fontScale: 0 },
  { name: '500×680, largest text', size: { width: 500, height: 680 }, fontScale: 3 },
] as const;
for (const theme of ['dark', 'light'] as const satisfies readonly Theme[])
  for (const layout of LAYOUTS) {
    test(`the main screens pass the accessibility checks, ${theme}, ${layout.name}`, async () => {
      test.setTimeout(240_000);
      const seeded = await app.seededService(150_000);
      const { main } = await app.host().connect();
      await main.setViewportSize(layout.size);
      await setAppearance(main, theme, layout.fontScale);
      const findings = new Map<string, Finding>();
      await walkMainScreens(main, seeded, async (screen) => {
        // in the page itself: the default mode finishes in a page of its own, which the host closes (only
        // the host opens windows), and the views have no frames that would need it
        const results = await new AxeBuilder({ page: main }).setLegacyMode(true).analyze();
        for (const result of results.violations) {
          const counts =
            result.id === 'color-contrast' || result.impact === 'serious' || result.impact === 'critical';
          if (!counts) continue;
          for (const node of result.nodes) {
            const target = node.target.join(' ');
            if (KEPT.some((k) => k.rule === result.id && k.target.test(target))) continue;
            const summary = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
            const key = `${result.id} ${target} ${summary}`;
            const seen = findings.get(key);
            if (seen) seen.screens.push(screen);
            else
              findings.set(key, {
                rule: `${result.id} (${result.impact})`,
                target,
                summary,
                screens: [screen],
              });
          }
        }
      });
      const lines = [...findings.values()].map(
        (f) => `${f.rule} ${f.target} — ${f.summary} [${f.screens.join(', ')}]`,
      );
      expect(lines).toEqual([]);
    });
  }
