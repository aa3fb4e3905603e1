// The catalogue requests: home index, one video, a category page, search; and the version answer.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CatalogueRecord } from './catalogueShape.ts';
import { jsonText, recordArray, sendJson, sendJsonText, served, type ServerContext } from './context.ts';
import {
  BadRequest,
  optionalQueryIdentifier,
  queryIdentifier,
  queryNumber,
  queryText,
  type Query,
} from './input.ts';
import { prepareAnswer, sendPrepared, type PreparedAnswer } from './preparedAnswer.ts';

const PAGE_SIZE = 24;
const MAX_PAGE_SIZE = 100;
const MAX_SEARCH_LENGTH = 100;

type HomeAnswer = Record<string, CatalogueRecord[]>;

export function catalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const { catalogue } = context;

  // The home answer, which every app start asks for, is made by the import and prepared here once
  // for each catalogue version: its bytes on this server's origin, and gzipped.
  let home: { version: number; answer: PreparedAnswer } | undefined;
  app.post('/api/v1/video/index', (request, reply) => {
    if (context.homeOverride)
      return sendJson(reply, context, context.homeOverride(JSON.parse(catalogue.homeText) as HomeAnswer));
    if (home?.version !== catalogue.version)
      home = {
        version: catalogue.version,
        answer: prepareAnswer(jsonText(JSON.parse(catalogue.homeText), context)),
      };
    return sendPrepared(request, reply, home.answer);
  });

  app.post('/api/v1/video/id', async (request, reply) => {
    const query = request.query as Query;
    const vodId = queryIdentifier(query, 'ID');
    // The user identifier comes along with every video request but plays no part in the answer.
    optionalQueryIdentifier(query, 'UID');
    const record = await catalogue.find(vodId);
    if (!record) throw new BadRequest(404, `no video "${vodId}"`);
    const like = await catalogue.related(record);
    const data = JSON.stringify(served(record, context));
    return sendJsonText(reply, context, `{"code":200,"data":${data},"like":${recordArray(like)}}`);
  });

  app.post('/api/v1/video/list', async (request, reply) => {
    const query = request.query as Query;
    const category = queryText(query, 'category', 20);
    const page = queryNumber(query, 'page', 1, 100000);
    const size = queryNumber(query, 'size', PAGE_SIZE, MAX_PAGE_SIZE);
    const records = await catalogue.page(category, page, size);
    if (!records) throw new BadRequest(400, `no category "${category}"`);
    return sendJsonText(reply, context, `{"code":200,"data":${recordArray(records)}}`);
  });

  app.post('/api/v1/video/search', async (request, reply) => {
    const text = queryText(request.query as Query, 'q', MAX_SEARCH_LENGTH);
    return sendJsonText(reply, context, `{"code":200,"data":${recordArray(await catalogue.search(text))}}`);
  });

  const version = (_request: unknown, reply: FastifyReply) =>
    sendJson(reply, context, {
      code: 200,
      ...(context.version === undefined ? {} : { Version: context.version }),
      DownloadUrl: '{ORIGIN}/app/lumivo.apk',
    });
  app.post('/app/version', version);
  app.get('/app/version', version);
}
