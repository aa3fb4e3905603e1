// Media on this host: episode files and streams, pictures, the installer, the cast-link resolution
// and the share page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf, sendJson, served, type ServerContext } from './context.ts';
import { BadRequest, identifier, queryIdentifier, queryNumber, type Query } from './input.ts';
import {
  APK_TYPE,
  HLS_TYPE,
  MP4_TYPE,
  SVG_TYPE,
  TS_TYPE,
  avatarSvg,
  clipOf,
  installerBytes,
  playlistText,
  posterSvg,
  sendBytes,
  sendMediaFile,
  slideSvg,
  streamOf,
} from './media.ts';
import { watchPage } from './watchPage.ts';

const STREAMS = ['hls-a', 'hls-b'];
const CLIPS = ['clip-a.mp4', 'clip-b.mp4', 'sample.mp4'];

function episodeNumber(text: string, pattern: RegExp): RegExpExecArray {
  const match = pattern.exec(text);
  if (!match) throw new BadRequest(404, 'no such media');
  return match;
}

export function mediaRoutes(app: FastifyInstance, context: ServerContext): void {
  const installer = installerBytes();
  const params = (request: FastifyRequest) => request.params as Record<string, string>;

  for (const clip of CLIPS) {
    app.get(`/media/${clip}`, (request, reply) => sendMediaFile(request, reply, clip, MP4_TYPE));
  }

  // Every episode address of the catalogue has a path of its own; they share the committed clips.
  app.get('/media/video/:vodId/:file', (request, reply) => {
    identifier(params(request).vodId, 'video id');
    const [, n] = episodeNumber(params(request).file, /^(\d{1,4})\.mp4$/);
    return sendMediaFile(request, reply, clipOf(Number(n)), MP4_TYPE);
  });

  app.get('/media/hls/:vodId/:n/index.m3u8', (request, reply) => {
    identifier(params(request).vodId, 'video id');
    const [, n] = episodeNumber(params(request).n, /^(\d{1,4})$/);
    return reply.type(HLS_TYPE).send(playlistText(streamOf(Number(n)), originOf(request, context)));
  });

  app.get('/media/:stream/:file', (request, reply) => {
    const { stream, file } = params(request);
    if (!STREAMS.includes(stream)) throw new BadRequest(404, 'no such media');
    if (file === 'index.m3u8')
      return reply.type(HLS_TYPE).send(playlistText(stream, originOf(request, context)));
    // Segments are kept on disk as .m2ts (see demo/make-media.sh).
    const [, n] = episodeNumber(file, /^seg(\d{1,3})\.ts$/);
    return sendMediaFile(request, reply, `${stream}/seg${n}.m2ts`, TS_TYPE);
  });

  const picture =
    (draw: (title: string, subtitle: string) => string) => (request: FastifyRequest, reply: FastifyReply) => {
      const [, vodId] = episodeNumber(params(request).file, /^([A-Za-z0-9_-]{1,64})\.svg$/);
      const record = context.catalogue.find(vodId);
      if (!record) throw new BadRequest(404, `no video "${vodId}"`);
      return reply.type(SVG_TYPE).send(draw(record.vod_name, `${record.type_id} · ${record.vod_year}`));
    };
  app.get('/media/poster/:file', picture(posterSvg));
  app.get('/media/slide/:file', picture(slideSvg));
  app.get('/media/avatar.svg', (_request, reply) => reply.type(SVG_TYPE).send(avatarSvg()));

  app.get('/app/lumivo.apk', (request, reply) => {
    reply.header('Content-Disposition', 'attachment; filename="lumivo.apk"');
    return sendBytes(request, reply, installer, APK_TYPE);
  });

  // Cast links: "/tian/file/..." plays; the same address with "file" turned into "redis" says what
  // to cast instead. The "ok" set resolves to a plain MP4, the "gone" set cannot be cast.
  const tianFile = /^(\d{1,6})-(\d{1,4})\.mp4$/;
  app.get('/tian/file/:set/:file', (request, reply) => {
    const { set, file } = params(request);
    if (set !== 'ok' && set !== 'gone') throw new BadRequest(404, 'no such media');
    const [, , n] = episodeNumber(file, tianFile);
    return sendMediaFile(request, reply, clipOf(Number(n)), MP4_TYPE);
  });
  app.get('/tian/redis/:set/:file', (request, reply) => {
    const { set, file } = params(request);
    const [, vodId, n] = episodeNumber(file, tianFile);
    if (set === 'ok')
      return sendJson(request, reply, context, { code: 200, data: `{ORIGIN}/media/video/${vodId}/${n}.mp4` });
    if (set === 'gone') return sendJson(request, reply, context, { code: 404, msg: '该视频暂不支持投屏' });
    throw new BadRequest(404, 'no such media');
  });

  app.get('/watch', (request, reply) => {
    const query = request.query as Query;
    const vodId = queryIdentifier(query, 'ID');
    const episode = queryNumber(query, 'P', 1, 10000);
    const record = context.catalogue.find(vodId);
    const page = watchPage(record && served(record, context), episode, originOf(request, context));
    return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
  });
}
