import { z } from 'zod';
import { badRequest } from './errors';

function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((part) => (typeof part === 'number' ? `[${part}]` : String(part)))
    .join('.')
    .replace(/\.\[/g, '[');
}

/** The first problem, as one Vietnamese sentence that names the field. */
export function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  // A failed parse always names an issue; the text is there so the type says so too.
  if (!issue) return 'Dữ liệu gửi lên không hợp lệ.';
  const field = fieldName(issue.path);
  if (!field) return 'Dữ liệu gửi lên phải là một đối tượng JSON.';
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined
        ? `Thiếu trường "${field}".`
        : `Trường "${field}" phải là ${typeName(issue.expected)}.`;
    case 'too_big':
      return issue.origin === 'string'
        ? `Trường "${field}" dài tối đa ${issue.maximum} ký tự.`
        : `Trường "${field}" vượt quá giới hạn cho phép (${issue.maximum}).`;
    case 'too_small':
      return issue.origin === 'string'
        ? Number(issue.minimum) <= 1
          ? `Trường "${field}" không được để trống.`
          : `Trường "${field}" cần ít nhất ${issue.minimum} ký tự.`
        : `Trường "${field}" nhỏ hơn giới hạn cho phép (${issue.minimum}).`;
    case 'invalid_value':
      return `Giá trị của trường "${field}" không hợp lệ.`;
    case 'custom': {
      const own = issue.message && issue.message !== 'Invalid input' ? issue.message : undefined;
      const textProblem = (issue.params as { userText?: TextProblem } | undefined)?.userText;
      if (textProblem) return own ?? TEXT_PROBLEM_TEXTS[textProblem](field);
      return own ?? `Trường "${field}" không hợp lệ.`;
    }
    default:
      return `Trường "${field}" không hợp lệ.`;
  }
}

function typeName(expected: string): string {
  switch (expected) {
    case 'string':
      return 'chuỗi ký tự';
    case 'number':
    case 'int':
      return 'số';
    case 'boolean':
      return 'true hoặc false';
    case 'array':
      return 'danh sách';
    case 'object':
      return 'đối tượng';
    default:
      return expected;
  }
}

function parseWith<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input, { reportInput: true });
  if (!result.success) throw badRequest(describeIssue(result.error.issues[0]));
  return result.data;
}

/** Checks a JSON body; the first issue becomes a 400. Object schemas drop unknown keys. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  return parseWith(schema, body ?? {});
}

/** Checks a query string record; use z.coerce for numbers. */
export function parseQuery<T>(schema: z.ZodType<T>, query: unknown): T {
  return parseWith(schema, query ?? {});
}

// ---- Texts people type: names, bios, notes, messages ----

type TextProblem = 'blank' | 'control' | 'malformed' | 'invisible';

const TEXT_PROBLEM_TEXTS: Record<TextProblem, (field: string) => string> = {
  blank: (field) => `Trường "${field}" không được để trống.`,
  control: (field) => `Trường "${field}" chứa ký tự điều khiển không được phép.`,
  malformed: (field) => `Trường "${field}" chứa ký tự không hợp lệ.`,
  invisible: (field) => `Trường "${field}" chứa ký tự vô hình không được phép.`,
};

/** C0 and C1 controls and DEL. NUL matters most: Postgres refuses it in text (a 500, not a 400). */
function hasControl(value: string, multiline: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (multiline && (code === 0x0a || code === 0x09)) continue;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
/** Half of a surrogate pair without its other half: not well-formed UTF-16, unreadable to any client. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Characters that show nothing: with whitespace, a text made only of them counts as blank. */
const INVISIBLE = /\u034F|[\s\u00AD\u115F\u1160\u180E\u200B-\u200F\u2060-\u2064\u2800\u3164\uFEFF\uFFA0]/g;
/**
 * Zero-width and other invisible characters inside a name: "An\u200B" looks like "An" but is
 * another name. A joiner between emoji draws one emoji (a family, a flag) and is kept.
 */
const HIDDEN_IN_NAME =
  /\u034F|[\u00AD\u115F\u1160\u180E\u200B\u200C\u2060-\u2064\u3164\uFEFF\uFFA0]|(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D|\u200D(?!\p{Extended_Pictographic})/u;
/** Bidirectional embeddings, overrides, isolates and marks: in a name they can make it read as another. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export type UserTextOptions = {
  /** Longest text after trimming, in UTF-16 code units (as the contract's limits count). */
  max: number;
  /** Newlines and tabs allowed (bios, notes, messages); Windows line ends become "\n". */
  multiline?: boolean;
  /** A name shown to others: bidirectional controls are removed, zero-width characters refused. */
  name?: boolean;
  /** Spacing kept as typed (addresses, notes); otherwise the text is trimmed. */
  keepSpaces?: boolean;
  /** Refusal of a blank text, when the field's own wording is better than the general one. */
  blankText?: string;
};

const isBlank = (value: string) => value.replace(INVISIBLE, '') === '';

function textSchema(options: UserTextOptions) {
  let schema = z.string();
  if (options.multiline) schema = schema.overwrite((value) => value.replace(/\r\n?/g, '\n'));
  if (options.name) schema = schema.overwrite((value) => value.replace(BIDI_CONTROLS, ''));
  if (!options.keepSpaces) schema = schema.trim();
  return schema.max(options.max).superRefine((value, ctx) => {
    const problem: TextProblem | undefined = hasControl(value, !!options.multiline)
      ? 'control'
      : LONE_SURROGATE.test(value)
        ? 'malformed'
        : options.name && !isBlank(value) && HIDDEN_IN_NAME.test(value)
          ? 'invisible'
          : undefined;
    if (problem) ctx.addIssue({ code: 'custom', input: value, params: { userText: problem } });
  });
}

/**
 * A text a person typed and others will read. Trimmed; refused when it holds control characters
 * (newline and tab allowed when multiline), half of a surrogate pair, or nothing visible.
 */
export function userText(options: UserTextOptions) {
  return textSchema(options).superRefine((value, ctx) => {
    if (isBlank(value))
      ctx.addIssue({ code: 'custom', input: value, message: options.blankText, params: { userText: 'blank' } });
  });
}

/** Like userText, but it may be absent or blank; a blank one (spaces, invisible characters) becomes "". */
export function optionalUserText(options: Omit<UserTextOptions, 'blankText'>) {
  return textSchema(options)
    .overwrite((value) => (isBlank(value) ? '' : value))
    .optional();
}

/**
 * An identifier a client sends back (a room, user, message or request id, a page cursor, an address
 * this server handed out): checked like any text, so that control or broken characters are
 * refused (Postgres would answer a NUL in a query with a 500), and never blank.
 */
export const idText = (max: number) => userText({ max });

/** Like idText, but it may be absent; a blank one becomes "" (none). */
export const optionalIdText = (max: number) => optionalUserText({ max });
