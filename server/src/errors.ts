/** A refusal meant for the client: its status and a text for the user (plus a code the app knows). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (text: string, code?: string) => new HttpError(400, text, code);
export const unauthorized = (text: string, code?: string) => new HttpError(401, text, code);
export const forbidden = (text: string, code?: string) => new HttpError(403, text, code);
export const notFound = (text: string, code?: string) => new HttpError(404, text, code);
export const conflict = (text: string, code?: string) => new HttpError(409, text, code);
export const tooManyRequests = (text: string, code?: string) => new HttpError(429, text, code);

/** What a client sees of a fault that is not its own; the fault itself is logged. */
export const SERVER_ERROR_TEXT = 'Lỗi máy chủ. Vui lòng thử lại sau.';

/** The database is away for a moment (a restart): the same request succeeds again shortly. */
export const UNAVAILABLE_TEXT = 'Máy chủ tạm thời gián đoạn. Vui lòng thử lại sau giây lát.';
