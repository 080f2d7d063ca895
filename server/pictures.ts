// Pictures served: members' uploads from the picture store (and the generated pictures of the seeded
// records, drawn in demo-pictures/).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { PICTURE_PATH } from './picture-store';
import { demoPictureRoutes } from './demo-pictures/routes';

export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Members' pictures: the address names the bytes, so they are cached for good.
  app.get(`/${PICTURE_PATH}:name`, async (req, reply) => {
    const picture = await ctx.pictures.get((req.params as { name: string }).name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', picture.etag)
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });
  // The pictures the generated marketplace's records point at.
  demoPictureRoutes(app);
}
