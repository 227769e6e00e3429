/**
 * The code highlighter, loaded on first use: highlight.js core and twenty language definitions fetched
 * together by dynamic import, one shared load per window. A failed load stays failed; code then stays plain.
 */
import type { HLJSApi, LanguageFn } from 'highlight.js';

export const HIGHLIGHT_LANGUAGES = [
  'javascript',
  'typescript',
  'python',
  'php',
  'cpp',
  'c',
  'csharp',
  'java',
  'go',
  'rust',
  'ruby',
  'kotlin',
  'swift',
  'sql',
  'json',
  'xml',
  'css',
  'bash',
  'yaml',
  'markdown',
] as const;

type LanguageModule = { default: LanguageFn };

// Literal paths, so the bundler can split each definition out of the first load.
const LOADERS: Record<(typeof HIGHLIGHT_LANGUAGES)[number], () => Promise<LanguageModule>> = {
  javascript: () => import('highlight.js/lib/languages/javascript'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  python: () => import('highlight.js/lib/languages/python'),
  php: () => import('highlight.js/lib/languages/php'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  c: () => import('highlight.js/lib/languages/c'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  java: () => import('highlight.js/lib/languages/java'),
  go: () => import('highlight.js/lib/languages/go'),
  rust: () => import('highlight.js/lib/languages/rust'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  swift: () => import('highlight.js/lib/languages/swift'),
  sql: () => import('highlight.js/lib/languages/sql'),
  json: () => import('highlight.js/lib/languages/json'),
  xml: () => import('highlight.js/lib/languages/xml'),
  css: () => import('highlight.js/lib/languages/css'),
  bash: () => import('highlight.js/lib/languages/bash'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
};

/** Detection looks at this much of an unlabelled block; scoring a whole large paste would freeze the view. */
export const DETECT_PREFIX_CHARS = 4096;

let loading: Promise<HLJSApi> | null = null;

export function loadHighlighter(): Promise<HLJSApi> {
  if (!loading) {
    loading = (async () => {
      const [core, ...languages] = await Promise.all([
        import('highlight.js/lib/core'),
        ...HIGHLIGHT_LANGUAGES.map((name) => LOADERS[name]()),
      ]);
      const hljs = (core as { default: HLJSApi }).default;
      HIGHLIGHT_LANGUAGES.forEach((name, i) => hljs.registerLanguage(name, languages[i].default));
      return hljs;
    })();
  }
  return loading;
}

export interface HighlightResult {
  /** The highlighter's markup (the code's text escaped by it), or null to keep the code plain. */
  html: string | null;
  /** The language used; "" when detection found none. */
  lang: string;
}

export async function highlightCode(code: string, lang: string): Promise<HighlightResult> {
  const hljs = await loadHighlighter();
  const name = lang.trim().toLowerCase();
  if (name && hljs.getLanguage(name)) {
    return { html: hljs.highlight(code, { language: name, ignoreIllegals: true }).value, lang: name };
  }
  const detected = hljs.highlightAuto(code.slice(0, DETECT_PREFIX_CHARS), [...HIGHLIGHT_LANGUAGES]).language;
  if (!detected) return { html: null, lang: '' };
  return { html: hljs.highlight(code, { language: detected, ignoreIllegals: true }).value, lang: detected };
}
