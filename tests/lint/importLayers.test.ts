/**
 * The import-layer rule of `npm run lint` has teeth: a small tree of stand-in modules is cruised with the
 * project's own rule file, and each forbidden kind of import (static, type-only, import()) and a new circle is
 * reported, while the imports the layers allow are not.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Started by its path in the project, because the temporary tree has no node_modules.
 */
const DEPCRUISE = join(ROOT, 'node_modules/.bin/depcruise');

/** Modules of the tree that stand for the real ones; only their folders matter to the rule. */
const BASE: Record<string, string> = {
  'src/lib/errors.ts': 'export const e = 1;\n',
  'src/state/useSession.ts': "import { e } from '../lib/errors';\nexport const s = e;\n",
  'src/voice/VoiceClient.ts': 'export class VoiceClient {}\n',
  'src/settings/SettingsPanel.tsx': 'export const SettingsPanel = 1;\n',
  'src/app/useAppState.ts': 'export const a = 1;\n',
};

/**
 * One extra module for the tree and the verdict expected for it. Each case needs a path of its
 * own: files are keyed by path and reports are matched by it, so a duplicate would overwrite the
 * earlier source.
 */
interface Case {
  name: string;
  file: string;
  source: string;
  /** The rule that must report `file`, or null where the layers allow the import. */
  rule: string | null;
}

/**
 * What a case imports has to exist in the tree, either in `BASE` or as `circleB.ts`, so that the
 * path resolves to a file in the intended folder. The last three cases are allowed imports and
 * catch a rule that reports too much.
 */
const CASES: Case[] = [
  {
    name: 'the ground imports a feature',
    file: 'src/lib/staticUp.ts',
    source: "import { VoiceClient } from '../voice/VoiceClient';\nexport const v = VoiceClient;\n",
    rule: 'ground-imports-only-ground',
  },
  {
    name: "the ground names a feature's type",
    file: 'src/lib/typeUp.ts',
    source: "import type { VoiceClient } from '../voice/VoiceClient';\nexport type V = VoiceClient;\n",
    rule: 'ground-imports-only-ground',
  },
  {
    name: 'the ground loads a feature by import()',
    file: 'src/lib/dynamicUp.ts',
    source: "export const load = () => import('../settings/SettingsPanel');\n",
    rule: 'ground-imports-only-ground',
  },
  {
    name: 'the ground imports a store',
    file: 'src/lib/storeUp.ts',
    source: "import { s } from '../state/useSession';\nexport const x = s;\n",
    rule: 'ground-imports-only-ground',
  },
  {
    name: 'a store imports a feature',
    file: 'src/state/staticUp.ts',
    source: "import { VoiceClient } from '../voice/VoiceClient';\nexport const v = VoiceClient;\n",
    rule: 'stores-import-only-ground',
  },
  {
    name: "a store names a feature's type",
    file: 'src/state/typeUp.ts',
    source: "import type { VoiceClient } from '../voice/VoiceClient';\nexport type V = VoiceClient;\n",
    rule: 'stores-import-only-ground',
  },
  {
    name: 'a store loads the composition by import()',
    file: 'src/state/dynamicUp.ts',
    source: "export const load = () => import('../app/useAppState');\n",
    rule: 'stores-import-only-ground',
  },
  {
    name: 'a feature imports the composition',
    file: 'src/voice/appUp.ts',
    source: "import { a } from '../app/useAppState';\nexport const x = a;\n",
    rule: 'features-below-app',
  },
  {
    name: 'two modules name each other, through types only',
    file: 'src/chat/circleA.ts',
    source: "import type { B } from './circleB';\nexport type A = { b?: B };\n",
    rule: 'no-circular',
  },
  {
    name: 'a store imports the ground',
    file: 'src/state/down.ts',
    source: "import { e } from '../lib/errors';\nexport const x = e;\n",
    rule: null,
  },
  {
    name: 'a feature imports a store and another feature',
    file: 'src/calls/down.ts',
    source:
      "import { s } from '../state/useSession';\nimport type { VoiceClient } from '../voice/VoiceClient';\n" +
      'export const x: [typeof s, VoiceClient?] = [s];\n',
    rule: null,
  },
  {
    name: 'the composition loads a feature by import()',
    file: 'src/app/viewEntry.ts',
    source: "export const load = () => import('../settings/SettingsPanel');\n",
    rule: null,
  },
];

/**
 * The part of a report entry that the tests read. `from` is relative to the tree, such as
 * `src/lib/typeUp.ts`, because the tool runs with the tree as its working directory.
 */
interface Violation {
  from: string;
  rule: { name: string };
}

let tree = '';
/**
 * Filled by the setup hook. Vitest builds the `it.each` tests before that hook runs, so this list
 * may be read only inside a test body.
 */
let violations: Violation[] = [];

// Writes the tree, cruises it in a single run and keeps the violations, which the tests then only
// filter. The 60 s limit gives the child process more time than the default for hooks.
beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'import-layers-'));
  // `circleB.ts` is no case of its own; it closes the circle that the `circleA.ts` case opens.
  const files: Record<string, string> = {
    ...BASE,
    'src/chat/circleB.ts': "import type { A } from './circleA';\nexport type B = { a?: A };\n",
    'tsconfig.json': JSON.stringify({ compilerOptions: { jsx: 'react-jsx', strict: true } }),
  };
  for (const c of CASES) files[c.file] = c.source;
  for (const [path, text] of Object.entries(files)) {
    // `recursive` makes missing parents and also accepts a folder that is already there, as when a
    // second file goes into `src/lib`.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // depcruise exits non-zero when it finds violations; the report is on stdout either way.
  const run = await promisify(execFile)(
    DEPCRUISE,
    ['--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json', 'src'],
    { cwd: tree, maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  // If the tool could not run, its output is empty and the parse throws. The hook then fails,
  // where an empty list would have let the allowed cases pass.
  violations = (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}, 60_000);

afterAll(() => {
  // `tree` is still empty when the folder was never made.
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe('the import-layer rule', () => {
  it.each(CASES)('$name: $rule', ({ file, rule }) => {
    // The whole list of rule names is compared, so a file reported twice, or under a second rule
    // as well, fails even if the expected rule is among them.
    const found = violations.filter((v) => v.from === file).map((v) => v.rule.name);
    expect(found).toEqual(rule === null ? [] : [rule]);
  });

  it('reports nothing else in the tree', () => {
    // `circleB.ts` is let through because it is the other end of the circle. A report from a base
    // module such as `src/state/useSession.ts` would fail here.
    const known = new Set([...CASES.map((c) => c.file), 'src/chat/circleB.ts']);
    expect(violations.filter((v) => !known.has(v.from))).toEqual([]);
  });
});
