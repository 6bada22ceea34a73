// The registry of the one request client. The shell configures it at start-up with everything the
// client needs of the app (session, position, toasts, the reset); the catalogue and the upload
// only ever reach the client through here, so nothing under api/ depends on screens or stores.
import { createRequest, type Request, type RequestDependencies } from './request';
import type { RequestOptions, Reply } from './envelope';

export type ApiDependencies = RequestDependencies;

let configured: { dependencies: ApiDependencies; request: Request } | undefined;

export function configureApi(dependencies: ApiDependencies): void {
  configured = { dependencies, request: createRequest(dependencies) };
}

/** What the shell configured; throws before start-up has configured it. */
export function apiDependencies(): ApiDependencies {
  if (!configured) throw new Error('api used before configureApi');
  return configured.dependencies;
}

/** Sends through the configured request client. */
export async function send<T>(options: RequestOptions): Promise<Reply<T>> {
  if (!configured) throw new Error('api used before configureApi');
  return configured.request<T>(options);
}
