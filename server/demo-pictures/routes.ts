// Routes of the generated pictures the seeded records point at, each drawn on request by its number.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { avatarSvg, logoSvg, photoSvg, stockPhotoSvg } from './records';
import { gallerySvg } from './gallery';

export function demoPictureRoutes(app: FastifyInstance): void {
  const serve = (draw: (id: number) => string) => (req: { params: unknown }, reply: FastifyReply) => {
    const id = Number((req.params as { id: string }).id);
    // Number() turns "abc" into NaN, and "1.5" is not whole; both get 404 before a drawing
    // function uses the id as an index.
    if (!Number.isInteger(id) || id < 0) return reply.code(404).send('');
    // Browsers may keep a picture for a day, so a changed drawing can take that long to appear.
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(draw(id));
  };
  app.get('/upload/logo/:id.svg', serve(logoSvg));
  app.get('/upload/photo/:id.svg', serve(photoSvg));
  app.get('/upload/avatar/:id.svg', serve(avatarSvg));
  app.get('/upload/sq/:id.svg', serve(stockPhotoSvg));
  app.get('/upload/gallery/:id.svg', serve(gallerySvg));
}
