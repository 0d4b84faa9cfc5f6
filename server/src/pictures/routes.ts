/**
 * img/profil/<uid>/<file> and img/status/<file>. Only names the server itself makes are accepted,
 * checked before any path is built or row read, so no address can reach outside the pictures.
 * Whichever store holds them, a picture is answered with the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Pictures } from './index';

function typeOf(file: string): string {
  return file.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

async function serve(reply: FastifyReply, read: Promise<Buffer | null | undefined>, file: string): Promise<FastifyReply> {
  const body = await read;
  if (body === undefined) return reply.status(400).type('text/plain; charset=utf-8').send('Bad picture address');
  if (!body) return reply.status(404).type('text/plain; charset=utf-8').send('No such picture');
  return reply.type(typeOf(file)).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(body);
}

export async function pictureRoutes(api: FastifyInstance, pictures: Pictures): Promise<void> {
  api.get<{ Params: { uid: string; file: string } }>('/img/profil/:uid/:file', (req, reply) =>
    serve(reply, pictures.readProfile(req.params.uid, req.params.file), req.params.file),
  );
  api.get<{ Params: { file: string } }>('/img/status/:file', (req, reply) =>
    serve(reply, pictures.readStatus(req.params.file), req.params.file),
  );
}
