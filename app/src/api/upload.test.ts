/*
 * Runs the picture upload against hand-written transports, so no request leaves the test process.
 * A transport keeps what it was sent in outer variables, which the case inspects once the upload
 * has settled, or it fails, answers garbage or stays silent. The last block checks picture
 * addresses with token and host passed in rather than taken from the app's configuration.
 */
import { REQUEST_TIMEOUT_MS, TransportError, type Transport } from './envelope';
import { createUploadPicture, ownPictureUrl } from './upload';

function uploader(transport: Transport, token?: string) {
  return createUploadPicture({ transport, apiRoot: () => '/api.php', timeoutMs: REQUEST_TIMEOUT_MS, token: () => token });
}

const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' });

describe('uploadPicture', () => {
  it('posts the picture as "file" with token and type, and answers the envelope', async () => {
    let sentUrl = '';
    let form: FormData | undefined;
    const transport: Transport = async (url, init) => {
      sentUrl = url;
      form = init.body as FormData;
      return new Response(JSON.stringify({ code: 1000, message: '', result: '/uploads/x.jpg' }));
    };
    const envelope = await uploader(transport, 'tok')(picture(), 'view');

    expect(sentUrl).toBe('/api.php/UploadFile/index');
    expect((form!.get('file') as File).name).toBe('a.jpg');
    expect(form!.get('token')).toBe('tok');
    expect(form!.get('type')).toBe('view');
    // FormData yields its keys in the order they were appended, so this catches a file moved ahead
    // of the token, which the separate field checks above would let through.
    expect([...form!.keys()], 'the fields before the picture').toEqual(['token', 'type', 'file']);
    expect(envelope.result).toBe('/uploads/x.jpg');
  });

  it('sends no token when logged out', async () => {
    let form: FormData | undefined;
    const transport: Transport = async (_url, init) => {
      form = init.body as FormData;
      return new Response('{"code":2000,"message":"请先登录","result":""}');
    };
    const envelope = await uploader(transport)(picture(), 'faceidcard');
    // Appending an undefined token would send the text "undefined", so the field has to be absent.
    // The refusal that follows resolves as an ordinary envelope; only transport trouble rejects.
    expect(form!.has('token')).toBe(false);
    expect(envelope.code).toBe(2000);
  });

  // The 502 status plays no part in the second row: the upload rejects because the body does not
  // parse as JSON.
  it.each([
    ['no connection', (() => Promise.reject(new TypeError('Failed to fetch'))) as Transport],
    ['an unreadable reply', (async () => new Response('<html>oops</html>', { status: 502 })) as Transport],
  ])('rejects with TransportError on %s', async (_case, transport) => {
    await expect(uploader(transport, 'tok')(picture(), 'view')).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers();
    try {
      // This transport settles only through the abort signal, so the case would hang if the signal
      // were not passed on.
      const transport: Transport = (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      // The catch is attached before the clock moves, otherwise the rejection would go unhandled
      // while the timers advance.
      const outcome = uploader(transport, 'tok')(picture(), 'view').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await outcome).toEqual(new TransportError('time-out'));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ownPictureUrl', () => {
  // A bare "+" in a query is commonly read as a space, hence %2B in the first row.
  it.each([
    ['/uploads/certificate/a.jpg', 'to+k/en', '', '/uploads/certificate/a.jpg?token=to%2Bk%2Fen'],
    ['/uploads/certificate/a.jpg', 'tok', 'https://img.example/', 'https://img.example/uploads/certificate/a.jpg?token=tok'],
    ['/uploads/certificate/a.jpg', undefined, '', '/uploads/certificate/a.jpg'],
    ['', 'tok', '', ''],
  ])('shows %j with the session token %j on host %j as %j', (path, token, host, expected) => {
    expect(ownPictureUrl(path, { token: () => token }, host)).toBe(expected);
  });
});
