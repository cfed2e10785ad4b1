import { LinkifyIt } from 'linkify-it';

// Web addresses in a typed text, so a message can show them as links. Only http(s) addresses are
// links: anything else a text may hold (mailto:, ftp:, a script address) stays plain text.

export type TextPart = { text: string; url?: string };

// Bare addresses ("pelora.vn", "www.pelora.vn") count too, as people type them; e-mail addresses do not.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false });

export function splitLinks(text: string): TextPart[] {
  const matches = (text ? linkify.match(text) : null) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (!/^https?:\/\//i.test(match.url)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.text, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
