/**
 * Message texts in direct messages and room chat: fenced code blocks, inline code spans, web links opened in
 * the OS browser, and at-sign mentions highlighted when they name a known friend.
 */
import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { callHost } from '../../lib/hostBridge';
import { CodeBlock } from './CodeBlock';
import { splitCodeSegments } from './splitCodeSegments';
import './RichText.css';

export interface RichTextProps {
  text: string;
  /** Lower-case usernames that mentions may name; without it no mention is highlighted. */
  knownNames?: ReadonlySet<string>;
}

/**
 * The match runs to the next blank or angle bracket, so a full stop typed after an address belongs
 * to the link. matchAll throws on a pattern without the g flag.
 */
const LINK = /https?:\/\/[^\s<>]+/g;
// An "@" right after a word character is part of an address (bob@example.com), not a mention.
const MENTION = /(?<![\p{L}\p{N}_])@([\p{L}\p{N}_]+)/gu;
/**
 * A span needs at least one character and both backticks on the same line; otherwise the backticks
 * stay as typed.
 */
const INLINE_CODE = /`([^`\n]+)`/g;

/**
 * Without preventDefault the window itself would navigate to the href. The click also stops here,
 * so handlers on enclosing elements do not react to it, and the host's answer is not awaited.
 */
function openLink(event: MouseEvent<HTMLAnchorElement>, url: string): void {
  event.preventDefault();
  event.stopPropagation();
  void callHost('openExternal', url);
}

/**
 * The innermost pass: what it receives holds no code span and no link. An unknown name goes back
 * as the plain text it was.
 */
function Mentions({ text, knownNames }: { text: string; knownNames?: ReadonlySet<string> }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    const at = match.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    const known = knownNames?.has(match[1].toLowerCase()) === true;
    parts.push(
      known ? (
        <span key={at} className="rich-mention">
          {match[0]}
        </span>
      ) : (
        match[0]
      ),
    );
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}

export function LinkifiedText({ text, knownNames }: RichTextProps) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index ?? 0;
    if (at > last)
      parts.push(<Mentions key={`t${last}`} text={text.slice(last, at)} knownNames={knownNames} />);
    const url = match[0];
    parts.push(
      <a key={`l${at}`} className="rich-link" href={url} onClick={(e) => openLink(e, url)} rel="noreferrer">
        {url}
      </a>,
    );
    last = at + url.length;
  }
  if (last < text.length)
    parts.push(<Mentions key={`t${last}`} text={text.slice(last)} knownNames={knownNames} />);
  return <>{parts}</>;
}

/**
 * The outermost of the three inline passes. What stands between backticks is shown raw and never
 * reaches LinkifiedText, so neither a link nor a mention can form in it.
 */
export function InlineCodeText({ text, knownNames }: RichTextProps) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE_CODE)) {
    const at = match.index ?? 0;
    if (at > last)
      parts.push(<LinkifiedText key={`t${last}`} text={text.slice(last, at)} knownNames={knownNames} />);
    parts.push(
      <code key={`c${at}`} className="rich-inline-code" dir="ltr">
        {match[1]}
      </code>,
    );
    last = at + match[0].length;
  }
  if (last < text.length)
    parts.push(<LinkifiedText key={`t${last}`} text={text.slice(last)} knownNames={knownNames} />);
  return <>{parts}</>;
}

export function RichText({ text, knownNames }: RichTextProps) {
  if (!text) return null;
  const segments = splitCodeSegments(text);
  if (segments.length === 1 && segments[0].type === 'text') {
    return <InlineCodeText text={text} knownNames={knownNames} />;
  }
  // Keys are positions, so when the text changes a CodeBlock may be reused for other code; it
  // compares its stored result with the current code and language before showing the markup.
  return (
    <>
      {segments.map((segment, i) =>
        segment.type === 'code' ? (
          <CodeBlock key={i} code={segment.content} lang={segment.lang} />
        ) : (
          <Fragment key={i}>
            <InlineCodeText text={segment.content} knownNames={knownNames} />
          </Fragment>
        ),
      )}
    </>
  );
}
