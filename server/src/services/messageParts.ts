import { randomFillSync } from 'node:crypto';

// Pieces both chats build their messages from: sortable ids, text previews and page cursors.

/** Longest `textPreview` of a last message, a reply or a forward. */
export const PREVIEW_LENGTH = 120;

export function textPreview(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text;
  let cut = text.slice(0, PREVIEW_LENGTH);
  // Never end on half of a surrogate pair (an emoji cut in two).
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const ID_RANDOM_BYTES = 6;
// Random bytes are drawn a few thousand ids at a time: one draw per message costs more than the rest of the id.
const idEntropy = Buffer.alloc(ID_RANDOM_BYTES * 1024);
let idEntropyAt = idEntropy.length;

function idRandomPart(): string {
  if (idEntropyAt === idEntropy.length) {
    randomFillSync(idEntropy);
    idEntropyAt = 0;
  }
  const part = idEntropy.toString('base64url', idEntropyAt, idEntropyAt + ID_RANDOM_BYTES);
  idEntropyAt += ID_RANDOM_BYTES;
  return part;
}

let lastIdTime = 0;
let idSequence = 0;
/** Message ids sort by creation within one process, so equal timestamps still page in order. */
export function newMessageId(prefix: string, time: number): string {
  idSequence = time === lastIdTime ? idSequence + 1 : 0;
  lastIdTime = time;
  return `${prefix}${time.toString(36).padStart(9, '0')}${idSequence.toString(36).padStart(4, '0')}${idRandomPart()}`;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export type PageCursor = { createdAt: string; id: string };

/** An opaque `before` value naming the last message of a page. */
export const encodeCursor = (createdAt: string, id: string) =>
  Buffer.from(JSON.stringify([createdAt, id])).toString('base64url');

/** The cursor inside a `before` value, or undefined when it is not one this server made. */
export function decodeCursor(value: string): PageCursor | undefined {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
    if (
      Array.isArray(parsed) &&
      parsed.length === 2 &&
      typeof parsed[0] === 'string' &&
      ISO_TIME.test(parsed[0]) &&
      typeof parsed[1] === 'string'
    ) {
      return { createdAt: parsed[0], id: parsed[1] };
    }
  } catch {
    // not a cursor
  }
  return undefined;
}
