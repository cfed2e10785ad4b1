import { LinkifyIt } from 'linkify-it';

// Web addresses in a typed text, so a message can show them as links. Only http(s) addresses are
// links: anything else a text may hold (mailto:, ftp:, a script address) stays plain text.

export type TextPart = { text: string; url?: string };

// Bare addresses ("pelora.vn", "www.pelora.vn") count too, as people type them; e-mail addresses do not.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false });

/**
 * Bidirectional embeddings, overrides, isolates and marks: inside an address, or before it in the
 * text, they make it read as another ("https://\u202Eelgoog.com" shows as a famous name). Such an
 * address stays plain text.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export function splitLinks(text: string): TextPart[] {
  const matches = (text ? linkify.match(text) : null) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (!/^https?:\/\//i.test(match.url)) continue;
    if (BIDI_CONTROLS.test(text.slice(0, match.lastIndex))) break;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.text, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
