// Picture upload, straight to the server: not through the request client, so `token` travels in
// its own form field and no reply handling applies.
import { directPaths, type Envelope } from '@jiatubang/contract';
import { imageUrl, settings } from '@/settings';
import { apiDependencies } from './client';
import { TransportError, type Transport } from './envelope';
import { fetchText, readEnvelope } from './transport';

export interface UploadDependencies {
  transport: Transport;
  apiRoot: () => string;
  timeoutMs: number;
  token: () => string | undefined;
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const extension = file.type.startsWith('image/') ? file.type.slice('image/'.length) : 'jpg';
  return `picture.${extension}`;
}

/**
 * Uploads one picture (`type` "view" from the upload grid, the photo's kind from attestation).
 * Resolves with the reply envelope, whose `result` is the stored path on success; rejects with
 * TransportError when there is no connection, no answer in time or no readable reply.
 */
export function createUploadPicture(dependencies: UploadDependencies) {
  return async function uploadPicture(file: Blob, type: string): Promise<Envelope<string>> {
    // Fields before the file: the server checks the session before it reads the picture.
    const form = new FormData();
    const token = dependencies.token();
    if (token !== undefined) form.append('token', token);
    form.append('type', type);
    form.append('file', file, fileName(file));

    const reply = await fetchText(
      dependencies.transport,
      dependencies.apiRoot() + directPaths.upload,
      { method: 'POST', body: form },
      dependencies.timeoutMs,
    );
    const envelope = readEnvelope<string>(reply.text);
    if (!envelope) throw new TransportError('unreadable reply');
    return envelope;
  };
}

/** Uploads through the transport, root, time-out and token the shell configured. */
export function uploadPicture(file: Blob, type: string): Promise<Envelope<string>> {
  return createUploadPicture(apiDependencies())(file, type);
}

/**
 * Address of one of the user's own identity or qualification pictures (upload type "certificate"):
 * the server shows them only to their owner with his session, and an <img> can carry the token only
 * in the address. Such an address must not be shared or kept beyond the session.
 */
export function ownPictureUrl(
  path: string,
  session: Pick<UploadDependencies, 'token'> = apiDependencies(),
  host: string = settings.imageHost,
): string {
  const address = imageUrl(path, host);
  const token = session.token();
  if (!address || token === undefined) return address;
  return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}
