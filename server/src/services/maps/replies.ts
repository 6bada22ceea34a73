/** The map web service's own envelope: status "1" with info "OK", or status "0" with an error code. */
export type ServiceReply = Record<string, unknown> & { status: '0' | '1'; info: string; infocode: string };

export function serviceOk(body: Record<string, unknown>): ServiceReply {
  return { status: '1', info: 'OK', infocode: '10000', ...body };
}

const ERRORS = {
  invalidKey: ['INVALID_USER_KEY', '10001'],
  invalidParams: ['INVALID_PARAMS', '20000'],
  missingParams: ['MISSING_REQUIRED_PARAMS', '20001'],

  unknown: ['UNKNOWN_ERROR', '20003'],
} as const;

export type ServiceErrorKind = keyof typeof ERRORS;

export function serviceError(kind: ServiceErrorKind): ServiceReply {
  const [info, infocode] = ERRORS[kind];
  return { status: '0', info, infocode };
}

/** A request the service refuses; the plugin answers it as the service's error reply. */
export class ServiceRefusal extends Error {
  constructor(readonly kind: ServiceErrorKind) {
    super(ERRORS[kind][0]);
  }
}

/** The service writes an absent text as an empty list, and clients rely on telling the two apart. */
export function textOrEmpty(text: string): string | [] {
  return text === '' ? [] : text;
}
