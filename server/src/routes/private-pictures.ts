import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findUpload } from '../db/uploads.js';
import { fields } from '../http/schemas.js';
import { privateUploadKinds } from '../uploads/storage.js';
import { sendPrivatePicture } from '../uploads/store.js';

const storedName = /^[0-9a-f]{32}\.jpg$/;

/**
 * Identity and qualification pictures at their stored paths (/uploads/certificate/<name>), only
 * for the coach who uploaded them, with his session. An <img> cannot send headers, so the token
 * comes as the query field `token`, like every call's (query strings are never logged, and the
 * app's pages send no referrer). A picture he may not see is answered like one that is not there.
 */
export const privatePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const kind of privateUploadKinds) {
    app.get(
      `/uploads/${kind}/:name`,
      { config: { session: true }, schema: { params: Type.Object({ name: Type.String() }), querystring: fields({}) } },
      async (request, reply) => {
        const { name } = request.params;
        const upload = storedName.test(name) ? await findUpload(app.store.queries, `/uploads/${kind}/${name}`) : undefined;
        if (!upload || upload.coachid !== request.user.coachid) return reply.callNotFound();
        const picture = await app.uploads.get(upload.path);
        if (!picture) return reply.callNotFound();
        return sendPrivatePicture(reply, picture);
      },
    );
  }
};

