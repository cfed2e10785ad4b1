import { z } from 'zod';
import { badRequest } from './errors';

function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((part) => (typeof part === 'number' ? `[${part}]` : String(part)))
    .join('.')
    .replace(/\.\[/g, '[');
}

/** The first problem, as one Vietnamese sentence that names the field. */
export function describeIssue(issue: z.core.$ZodIssue): string {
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
    case 'custom':
      return issue.message && issue.message !== 'Invalid input' ? issue.message : `Trường "${field}" không hợp lệ.`;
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
