import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '@pelora/contract';
import { DatabaseUnavailable, isTransientDatabaseError } from '../db/transient';
import { HttpError, SERVER_ERROR_TEXT, UNAVAILABLE_TEXT } from '../errors';

/** Texts for the framework's own refusals (body parsing, limits), keyed by Fastify's error code. */
const FASTIFY_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Dữ liệu gửi lên không phải JSON hợp lệ.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Dữ liệu gửi lên đang trống.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Dữ liệu gửi lên quá lớn.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Chỉ chấp nhận dữ liệu JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Độ dài dữ liệu không khớp với Content-Length.',
  FST_ERR_CTP_INVALID_TYPE: 'Kiểu nội dung không hợp lệ.',
};

function isFastifyClientError(error: unknown): error is FastifyError {
  // Anything can be thrown, null included, so the value is tested before its members are read.
  const e = error as Partial<FastifyError> | null;
  return !!e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500;
}

/**
 * An error answer. A server error carries its request's id, which its log line has too, so the
 * report of a user who saw it can be matched to what went wrong (every answer has the id in its
 * X-Request-Id header as well).
 */
export function sendError(reply: FastifyReply, status: number, error: string, code?: string) {
  const body: ErrorBody = code ? { error, code } : { error };
  if (status >= 500) body.requestId = reply.request.id;
  return reply.status(status).send(body);
}

export function installErrorHandlers(app: FastifyInstance, log: FastifyBaseLogger) {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.status, error.message, error.code);
    }
    if (isFastifyClientError(error)) {
      const text = (error.code && FASTIFY_ERROR_TEXTS[error.code]) ?? 'Yêu cầu không hợp lệ.';
      return sendError(reply, error.statusCode!, text);
    }
    if (isTransientDatabaseError(error)) {
      // Not a fault of the request: it may be sent again as it is.
      log.warn(
        { err: error, reqId: request.id, method: request.method, route: request.routeOptions.url ?? 'unmatched' },
        'database unavailable',
      );
      const seconds = error instanceof DatabaseUnavailable ? error.retryAfterSeconds : 1;
      return sendError(reply.header('retry-after', String(seconds)), 503, UNAVAILABLE_TEXT);
    }
    log.error(
      { err: error, reqId: request.id, method: request.method, route: request.routeOptions.url ?? 'unmatched' },
      'unhandled error',
    );
    return sendError(reply, 500, SERVER_ERROR_TEXT);
  });
}

export const BAD_URL_TEXT = 'Địa chỉ yêu cầu không hợp lệ (mã hoá URL sai).';

/**
 * Fastify's `frameworkErrors`: refusals made before routing (an address whose %-encoding does
 * not decode), which would otherwise answer in the framework's own words.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') return sendError(reply, 400, BAD_URL_TEXT);
  // A 414 passes through unchanged, while a missing status or one of 500 and up becomes 400.
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  return sendError(reply, status, 'Yêu cầu không hợp lệ.');
}

export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  // The query string is cut off, so its values are not echoed back.
  return sendError(reply, 404, `Không tìm thấy đường dẫn ${request.method} ${request.url.split('?')[0]}.`);
}
