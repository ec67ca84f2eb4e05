import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from './refusal';
import { DomainRefusal, type RefusalReason } from '../domain/errors';
import { refusal } from './envelope';
import { SIGN_IN_FIRST } from '../schemas/shared/session';
import { SERVICE_UNAVAILABLE } from '../schemas/shared/outage';

const TEXT_BY_STATUS: Record<number, string> = {
  400: '请求格式不正确',
  401: SIGN_IN_FIRST,
  404: '接口不存在',
  405: '请求方式不正确',
  408: '请求超时',
  406: '请求格式不正确',
  413: '上传的内容过大',
  415: '不支持的请求格式',
  431: '请求过长',
  429: '操作过于频繁，请稍后再试',
};

const STATUS_BY_REASON: Record<RefusalReason, number> = {
  invalid: 400,
  forbidden: 403,
  missing: 404,
  conflict: 409,
};

/** Every error answers in the envelope; faults of the service are logged, never shown. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.status(error.httpStatus).send(refusal(error.message));
    if (error instanceof DomainRefusal)
      return reply.status(STATUS_BY_REASON[error.reason]).send(refusal(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.status(status).send(refusal(TEXT_BY_STATUS[status] ?? '请求有误'));
    }
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.status(500).send(refusal(SERVICE_UNAVAILABLE));
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path }))
      return reply.status(405).header('allow', 'POST').send(refusal(TEXT_BY_STATUS[405]));
    request.log.info({ path }, 'unknown address');
    return reply.status(404).send(refusal('接口不存在'));
  });
}

/** A request Node could not even parse (headers too long, a timeout) still answers in the envelope. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refusal(TEXT_BY_STATUS[status]));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}
