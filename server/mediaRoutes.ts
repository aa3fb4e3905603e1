// Media on this host: episode files and streams, pictures, the installer, the cast-link resolution
// and the share page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueRecord } from './catalogueShape.ts';
import { sendJson, served, type ServerContext } from './context.ts';
import { posterSvg, slideSvg } from './demoArt.ts';
import { BadRequest, identifier, queryIdentifier, queryNumber, type Query } from './input.ts';
import {
  APK_TYPE,
  HLS_TYPE,
  INSTALLER_FILE,
  LONG_CLIP,
  MEDIA_DIR,
  MP4_TYPE,
  STREAMS,
  SVG_TYPE,
  TS_TYPE,
  avatarSvg,
  clipOf,
  streamOf,
} from './media.ts';
import { sendFile } from './mediaSend.ts';
import { watchPage } from './watchPage.ts';

/**
 * Each name becomes a literal route below, so for these clips the path on disk comes from this
 * list and not from the request.
 */
const CLIPS = ['clip-a.mp4', 'clip-b.mp4', 'sample.mp4', LONG_CLIP];

/**
 * Throws on a mismatch, so callers can destructure the groups straight away. The caller's pattern
 * decides what passes; each is anchored at both ends, so extra text around a match gives a 404.
 * Picture names and cast-link files go through here too, not just episode numbers.
 */
function episodeNumber(text: string, pattern: RegExp): RegExpExecArray {
  const match = pattern.exec(text);
  if (!match) throw new BadRequest(404, 'no such media');
  return match;
}

export function mediaRoutes(app: FastifyInstance, context: ServerContext): void {
  const params = (request: FastifyRequest) => request.params as Record<string, string>;
  const clip = (request: FastifyRequest, reply: FastifyReply, name: string) =>
    sendFile(request, reply, MEDIA_DIR, name, MP4_TYPE);
  const playlist = (request: FastifyRequest, reply: FastifyReply, stream: string) =>
    sendFile(request, reply, context.servedDir, `${stream}/index.m3u8`, HLS_TYPE);

  for (const name of CLIPS) {
    app.get(`/media/${name}`, (request, reply) => clip(request, reply, name));
  }

  // Every episode address of the catalogue has a path of its own; they share the committed clips.
  app.get('/media/video/:vodId/:file', (request, reply) => {
    identifier(params(request).vodId, 'video id');
    const [, n] = episodeNumber(params(request).file, /^(\d{1,4})\.mp4$/);
    return clip(request, reply, clipOf(Number(n)));
  });

  // Episodes long enough to stop in and come back to.
  app.get('/media/long/:vodId/:file', (request, reply) => {
    identifier(params(request).vodId, 'video id');
    episodeNumber(params(request).file, /^(\d{1,4})\.mp4$/);
    return clip(request, reply, LONG_CLIP);
  });

  app.get('/media/hls/:vodId/:n/index.m3u8', (request, reply) => {
    identifier(params(request).vodId, 'video id');
    const [, n] = episodeNumber(params(request).n, /^(\d{1,4})$/);
    return playlist(request, reply, streamOf(Number(n)));
  });

  app.get('/media/:stream/:file', (request, reply) => {
    const { stream, file } = params(request);
    if (!(STREAMS as readonly string[]).includes(stream)) throw new BadRequest(404, 'no such media');
    if (file === 'index.m3u8') return playlist(request, reply, stream);
    // Segments are kept on disk as .m2ts (see demo/make-media.sh).
    const [, n] = episodeNumber(file, /^seg(\d{1,3})\.ts$/);
    return sendFile(request, reply, MEDIA_DIR, `${stream}/seg${n}.m2ts`, TS_TYPE);
  });

  const picture =
    (draw: (record: CatalogueRecord) => string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const [, vodId] = episodeNumber(params(request).file, /^([A-Za-z0-9_-]{1,64})\.svg$/);
      const record = await context.catalogue.find(vodId);
      if (!record) throw new BadRequest(404, `no video "${vodId}"`);
      return reply.type(SVG_TYPE).send(draw(record));
    };
  app.get('/media/poster/:file', picture(posterSvg));
  app.get('/media/slide/:file', picture(slideSvg));
  app.get('/media/avatar.svg', (_request, reply) => reply.type(SVG_TYPE).send(avatarSvg()));

  app.get('/app/lumivo.apk', (request, reply) => {
    reply.header('Content-Disposition', 'attachment; filename="lumivo.apk"');
    return sendFile(request, reply, context.servedDir, INSTALLER_FILE, APK_TYPE);
  });

  // Cast links: "/tian/file/..." plays; the same address with "file" turned into "redis" says what
  // to cast instead. The "ok" set resolves to a plain MP4, the "gone" set cannot be cast.
  const tianFile = /^(\d{1,6})-(\d{1,4})\.mp4$/;
  app.get('/tian/file/:set/:file', (request, reply) => {
    const { set, file } = params(request);
    if (set !== 'ok' && set !== 'gone') throw new BadRequest(404, 'no such media');
    const [, , n] = episodeNumber(file, tianFile);
    return clip(request, reply, clipOf(Number(n)));
  });
  app.get('/tian/redis/:set/:file', (request, reply) => {
    const { set, file } = params(request);
    const [, vodId, n] = episodeNumber(file, tianFile);
    if (set === 'ok')
      return sendJson(reply, context, { code: 200, data: `{ORIGIN}/media/video/${vodId}/${n}.mp4` });
    if (set === 'gone') return sendJson(reply, context, { code: 404, msg: '该视频暂不支持投屏' });
    throw new BadRequest(404, 'no such media');
  });

  app.get('/watch', async (request, reply) => {
    const query = request.query as Query;
    const vodId = queryIdentifier(query, 'ID');
    const episode = queryNumber(query, 'P', 1, 10000);
    const record = await context.catalogue.find(vodId);
    const page = watchPage(record && served(record, context), episode, context.publicOrigin);
    return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
  });
}
