/*
 * Splits a string into linkifyjs tokens and renders the openable links as anchors that go through
 * launchUrl, leaving everything else as plain text.
 */
import type { ReactNode } from 'react';
import { tokenize } from 'linkifyjs';
import { isOpenableLink, launchUrl } from './url_launcher.ts';

/** Text whose web and e-mail addresses are links; a tap opens the address. */
export function LinkifiedText({ text }: { text: string }) {
  const parts: ReactNode[] = tokenize(text).map((token, i) => {
    const value = token.toString();
    if (!token.isLink) return value;
    const href = token.toHref('http');
    if (!isOpenableLink(href)) return value;
    return (
      <a
        key={i}
        href={href}
        className="app-link"
        onClick={(event) => {
          // Otherwise the browser would also follow the href itself.
          event.preventDefault();
          launchUrl(href);
        }}
      >
        {value}
      </a>
    );
  });
  return <>{parts}</>;
}
