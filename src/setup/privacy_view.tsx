import { useState, type CSSProperties } from 'react';

/** The next link at or after `start`: the earliest occurrence, the earlier word on a tie. */
export function nextLinkIndex(
  text: string,
  links: readonly string[],
  start: number,
): { word: string; index: number } | undefined {
  let best: { word: string; index: number } | undefined;
  for (const word of links) {
    if (word === '') continue;
    const index = text.indexOf(word, start);
    if (index >= 0 && (best === undefined || index < best.index)) best = { word, index };
  }
  return best;
}

/**
 * The text cut into plain runs and link words, in order. Empty plain runs are left out, except the
 * last one, which is always there (empty when the text ends with a link).
 */
export function splitPrivacyText(text: string, links: readonly string[]): string[] {
  const segments: string[] = [];
  let position = 0;
  for (;;) {
    const next = nextLinkIndex(text, links, position);
    if (!next) break;
    if (next.index > position) segments.push(text.slice(position, next.index));
    segments.push(next.word);
    position = next.index + next.word.length;
  }
  segments.push(text.slice(position));
  return segments;
}

export interface PrivacyViewProps {
  text: string;
  links: readonly string[];
  style: CSSProperties;
  linkStyle: CSSProperties;
  onTapLink: (word: string) => void;
}

/**
 * A selectable text in which the given words are links. The text is cut once, when the view is
 * made; later changes of its inputs are not followed.
 */
export function PrivacyView({ text, links, style, linkStyle, onTapLink }: PrivacyViewProps) {
  const [segments] = useState(() => splitPrivacyText(text, links));
  return (
    <div style={{ ...style, userSelect: 'text', whiteSpace: 'pre-wrap' }}>
      {segments.map((segment, i) =>
        links.includes(segment) ? (
          <a
            key={i}
            role="link"
            href="#"
            style={{ ...style, ...linkStyle, textDecoration: 'none', cursor: 'pointer' }}
            onClick={(e) => {
              e.preventDefault();
              onTapLink(segment);
            }}
          >
            {segment}
          </a>
        ) : (
          <span key={i}>{segment}</span>
        ),
      )}
    </div>
  );
}
