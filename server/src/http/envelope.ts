import { type Envelope, ReplyCode } from '@jiatubang/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = refusalFor(error);
  if (refusal) {
    if (!(error instanceof Refusal)) request.log.info({ code: error.code }, 'bad request');
    void reply.status(refusal.status).send({ code: refusal.code, message: refusal.message, result: null } satisfies Envelope<null>);
    return;
  }
  request.log.error({ err: error }, 'unexpected error');
  void reply.status(500).send({ code: ReplyCode.serverError, message: serverBusyMessage, result: null });
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(404).send({ code: ReplyCode.refused, message: '接口不存在', result: null });
}
