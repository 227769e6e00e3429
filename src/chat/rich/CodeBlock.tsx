/**
 * A fenced code block: plain text first, the highlighter's markup once it arrives for the same code and
 * language. Only the raw code goes to the highlighter, and only its markup (which escapes the code) is ever
 * set as HTML; the label is text.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { highlightCode, type HighlightResult } from './highlighter';
import './RichText.css';

export interface CodeBlockProps {
  code: string;
  lang: string;
}

/**
 * Whether the element's content is larger than its box, checked again as the box or the content changes:
 * a block that scrolls must take the focus, or its hidden part cannot be reached by keyboard.
 */
function useScrolls(ref: RefObject<HTMLElement | null>, content: unknown): boolean {
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () =>
      setScrolls(el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    const observer = new ResizeObserver(check);
    observer.observe(el);
    check();
    return () => observer.disconnect();
  }, [ref, content]);
  return scrolls;
}

export function CodeBlock({ code, lang }: CodeBlockProps) {
  const preRef = useRef<HTMLPreElement>(null);
  const [result, setResult] = useState<(HighlightResult & { code: string; asked: string }) | null>(null);

  useEffect(() => {
    let live = true;
    highlightCode(code, lang).then(
      (r) => {
        if (live) setResult({ ...r, code, asked: lang });
      },
      () => {
        // the plain text stays
      },
    );
    return () => {
      live = false;
    };
  }, [code, lang]);

  const current = result && result.code === code && result.asked === lang ? result : null;
  const label = current?.lang || lang;
  const scrolls = useScrolls(preRef, current?.html ?? code);
  return (
    <div className="code-block" dir="ltr">
      {label ? <div className="code-block-label">{label}</div> : null}
      <pre ref={preRef} className="code-block-pre" tabIndex={scrolls ? 0 : undefined}>
        {current?.html != null ? (
          <code className="hljs" dangerouslySetInnerHTML={{ __html: current.html }} />
        ) : (
          <code className="hljs">{code}</code>
        )}
      </pre>
    </div>
  );
}
