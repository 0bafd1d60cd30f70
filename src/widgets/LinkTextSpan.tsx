import type { CSSProperties } from 'react';
import { contentActions } from '../controllers/contentActions';

interface LinkTextSpanProps {
  style?: CSSProperties;
  text: string;
  url: string;
}

/**
 * Inline text that opens `url` outside the app when tapped (browser, mail program or
 * dialler). A link the platform refuses or cannot open is ignored.
 */
export function LinkTextSpan({ style, text, url }: LinkTextSpanProps) {
  // Only an address the links service would open goes into href, so a long-press
  // "open in new tab" cannot run what a tap would refuse.
  const href = contentActions.openableLink(url) ?? undefined;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      style={{ cursor: 'pointer', textDecoration: 'none', ...style }}
      onClick={(event) => {
        event.preventDefault();
        void contentActions.openLink(url);
      }}
    >
      {text}
    </a>
  );
}
