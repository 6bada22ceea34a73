import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { type Envelope, ReplyCode } from '@jiatubang/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreUnavailable } from '../db/store/errors.js';

export function ok<T>(result: T, message = '成功'): Envelope<T> {
  return { code: ReplyCode.success, message, result };
}

/** A refusal the user can understand; answered with its code and message, as HTTP 200 unless `status` says otherwise. */
export class Refusal extends Error {
  readonly code: number;
  readonly status: number;

  constructor(message: string, code: number = ReplyCode.refused, status = 200) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
    this.status = status;
  }
}

export class SessionInvalid extends Refusal {
  constructor(message = '登录已失效，请重新登录') {
    super(message, ReplyCode.sessionInvalid);
    this.name = 'SessionInvalid';
  }
}

export const serverBusyMessage = '服务器繁忙，请稍候再试';

/** The database could not serve (down, out of connections, too slow): try again later. */
export const unavailableMessage = '服务繁忙，请稍后再试';

function refusalFor(error: FastifyError): Refusal | undefined {
  if (error instanceof Refusal) return error;
  const status = error.statusCode ?? 500;
  if (status >= 500) return undefined;
  // Fastify's own 4xx errors are bad input from the client's side.
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal('图片不能超过10MB');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal('提交的内容过大');
    default:
      return new Refusal('请求格式不正确');
  }
}

function refused(message: string): Envelope<null> {
  return { code: ReplyCode.refused, message, result: null };
}

/** Pictures and files are "not there"; anything else is a call that does not exist. */
function notFoundMessage(url: string): string {
  return url.startsWith('/uploads/') ? '文件不存在' : '接口不存在';
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The file server's 403s (a folder, a dot file, a path climbing out) are nothing to serve: 404.
  if (!(error instanceof Refusal) && (error.statusCode === 403 || error.statusCode === 404)) {
    handleNotFound(request, reply);
    return;
  }
  const refusal = refusalFor(error);
  if (refusal) {
    if (!(error instanceof Refusal)) request.log.info({ code: error.code }, 'bad request');
    void reply.status(refusal.status).send({ code: refusal.code, message: refusal.message, result: null } satisfies Envelope<null>);
    return;
  }
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    void reply.status(503).send(refused(unavailableMessage));
    return;
  }
  request.log.error({ err: error }, 'unexpected error');
  void reply.status(500).send({ code: ReplyCode.serverError, message: serverBusyMessage, result: null });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(404).send(refused(notFoundMessage(request.url)));
}

const clientErrorMessages: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请重试',
  431: '请求头过大',
};

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (oversized URL or headers,
 * malformed HTTP) get the envelope too, written straight to the socket.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refused(clientErrorMessages[status] ?? '请求格式不正确'));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
