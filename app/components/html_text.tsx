import type { ReactNode } from 'react';

/** One piece of a catalogue HTML text. */
export type HtmlPiece =
  { kind: 'text'; text: string } | { kind: 'link'; href: string; text: string } | { kind: 'break' };

// The only markup a catalogue text carries: links with a quoted address, and line breaks.
const MARKUP = /<a\s+href=(?:'([^'<>]*)'|"([^"<>]*)")\s*>([^<]*)<\/a\s*>|<br\s*\/?>/gi;

/** Addresses a link may open: the web, or a page of the app's own site. */
function isSafeAddress(href: string): boolean {
  return /^https?:\/\//i.test(href) || (href.startsWith('/') && !href.startsWith('//'));
}

/**
 * Splits a catalogue text into plain text, links and line breaks. Nothing is ever handed to
 * the browser as HTML: any other markup stays visible as text, and a link to an address of
 * another kind (javascript:, data:) is only its text.
 */
export function parseHtmlText(html: string): HtmlPiece[] {
  const pieces: HtmlPiece[] = [];
  const text = (t: string): void => {
    if (t !== '') pieces.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const match of html.matchAll(MARKUP)) {
    text(html.slice(at, match.index));
    at = match.index + match[0].length;
    const [, singleQuoted, doubleQuoted, label] = match;
    const href = singleQuoted ?? doubleQuoted;
    if (href === undefined) pieces.push({ kind: 'break' });
    else if (isSafeAddress(href)) pieces.push({ kind: 'link', href, text: label });
    else text(label);
  }
  text(html.slice(at));
  return pieces;
}

/** A catalogue HTML text; a tapped link opens outside the app. */
export function HtmlText({ html, className }: { html: string; className?: string }): ReactNode {
  return (
    <p className={className}>
      {parseHtmlText(html).map((piece, i) => {
        if (piece.kind === 'break') return <br key={i} />;
        if (piece.kind === 'text') return piece.text;
        return (
          <a key={i} href={piece.href} target="_blank" rel="noopener noreferrer">
            {piece.text}
          </a>
        );
      })}
    </p>
  );
}
