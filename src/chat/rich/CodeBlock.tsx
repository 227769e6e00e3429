/**
 * A fenced code block: plain text first, the highlighter's markup once it arrives for the same code and
 * language. Only the raw code goes to the highlighter, and only its markup (which escapes the code) is ever
 * set as HTML; the label is text.
 */
import { useEffect, useState } from 'react';
import { highlightCode, type HighlightResult } from './highlighter';
import './RichText.css';

export interface CodeBlockProps {
  code: string;
  lang: string;
}

export function CodeBlock({ code, lang }: CodeBlockProps) {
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
  return (
    <div className="code-block" dir="ltr">
      {label ? <div className="code-block-label">{label}</div> : null}
      <pre className="code-block-pre">
        {current?.html != null ? (
          <code className="hljs" dangerouslySetInnerHTML={{ __html: current.html }} />
        ) : (
          <code className="hljs">{code}</code>
        )}
      </pre>
    </div>
  );
}
