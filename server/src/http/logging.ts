import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// Anything that might carry a secret or a person's record, wherever it turns up in a log object.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body',
  '*.body',
  'user',
  '*.user',
  'password',
  '*.password',
  '*.coachpassword',
  '*.passwordhash',
  'token',
  '*.token',
  '*.yxtoken',
  '*.code',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

export interface LogDestination {
  write(line: string): void;
}

export function loggerOptions(level: string, stream?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: {
      // GET requests carry the token in the query string, so no query string is ever logged.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        ip: request.ip,
      }),
    },
  };
}

/**
 * One line per request, written when the reply is sent, at `info`: production turns it down with
 * LOG_LEVEL=warn and keeps the error lines. Fastify's own pair of lines per request is turned off
 * by the log controller in the instance options.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  request.log.info(
    { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
    'request',
  );
  done();
}
