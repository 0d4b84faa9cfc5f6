/**
 * img/profil/<uid>/<file> and img/status/<file>. Only names the server itself makes are accepted,
 * checked before any path is built, so no address can reach outside the picture folders.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readPicture, type Pictures } from './index';

function typeOf(file: string): string {
  return file.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

async function serve(reply: FastifyReply, path: string | null, file: string): Promise<FastifyReply> {
  if (!path) return reply.status(400).type('text/plain; charset=utf-8').send('Bad picture address');
  const body = await readPicture(path);
  if (!body) return reply.status(404).type('text/plain; charset=utf-8').send('No such picture');
  return reply.type(typeOf(file)).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(body);
}

export async function pictureRoutes(api: FastifyInstance, pictures: Pictures): Promise<void> {
  api.get<{ Params: { uid: string; file: string } }>('/img/profil/:uid/:file', (req, reply) =>
    serve(reply, pictures.profilePath(req.params.uid, req.params.file), req.params.file),
  );
  api.get<{ Params: { file: string } }>('/img/status/:file', (req, reply) =>
    serve(reply, pictures.statusPath(req.params.file), req.params.file),
  );
}
