// The web host (8080): the built client, /config.json, uploaded files and the agreement pages.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { addressesFor, UPLOAD_NAME } from '../addresses.js';
import type { RouteModule } from '../context.js';
import { failure } from '../envelope.js';
import { appShellPolicy } from './app-shell.js';
import { BUILTIN_IMAGES, DEFAULT_DOCTOR_PHOTO } from './builtin-images.js';
import { AGREEMENT_PAGES, renderPage } from './pages.js';
import { privateFiles, viewerOf } from './private-files.js';
import { sendRanged } from './ranged-file.js';

// Types an uploaded file may be served as; anything else goes out as a download.
const SAFE_MEDIA = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'video/mp4', 'video/webm', 'video/quicktime']);

/**
 * For the agreement pages. renderPage writes its styles into a style element, which
 * 'unsafe-inline' permits; scripts fall under default-src 'none'.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'none'; base-uri 'none'";

/**
 * What shell sends while the build folder has no readable index.html.
 */
const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verdane医生版</title></head>
<body style="font: 15px/1.7 sans-serif; padding: 24px; color: #333">
<h1 style="font-size: 18px">客户端尚未构建</h1>
<p>服务已启动，但没有找到构建好的客户端。请先运行 <code>npm run build --workspace app</code>，再刷新本页。</p>
</body></html>
`;

export const webHost: RouteModule = async (app, ctx) => {
  const { settings } = ctx;
  const dist = settings.appDist;

  // Hashed build files never change under their name; everything else is revalidated.
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    suppressWarning: true,
    // Sends the build's .br / .gz copies by Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, path) {
      const rel = relative(dist, path).split(sep);
      reply.header('Cache-Control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // The shell page is read again only when a new build replaced it.
  let shellFile: { mtimeMs: number; size: number; html: string } | null = null;
  const shellHtml = async (): Promise<string | null> => {
    const path = join(dist, 'index.html');
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return (shellFile = null);
    if (shellFile?.mtimeMs !== info.mtimeMs || shellFile.size !== info.size) {
      const html = await readFile(path, 'utf8').catch(() => null);
      shellFile = html === null ? null : { mtimeMs: info.mtimeMs, size: info.size, html };
    }
    return shellFile?.html ?? null;
  };

  const shell = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await shellHtml();
    if (html === null) return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', appShellPolicy(html, addressesFor(request, settings), settings))
      .send(html);
  };
  app.get('/', shell);
  app.get('/index.html', shell);

  app.get('/config.json', async (request, reply) => {
    const a = addressesFor(request, settings);
    reply.header('Cache-Control', 'no-store');
    return {
      baseUrl1: a.api1,
      baseUrl2: a.api2,
      baseUrl3: a.api3,
      imageUrl: a.img,
      weburl: a.web,
      socketurl: a.socket,
      withCredentials: true,
      // The photo a new registration starts with: DOCTOR_ICON_URL, else the service's own.
      doctorIcon: settings.doctorIconUrl || a.img + DEFAULT_DOCTOR_PHOTO,
      companyLine: settings.companyLine,
      // The video key and the relay's secret stay here: views get a room token, and the ICE
      // servers with a short-lived TURN credential, from /omsring/getRoomToken instead.
      rtc: { appId: settings.videoAppId, iceTransportPolicy: settings.iceTransportPolicy, loopbackOnly: settings.iceLoopbackOnly },
    };
  });

  for (const [path, make] of Object.entries(BUILTIN_IMAGES)) {
    let png: Buffer | undefined;
    app.get(`/img/${path}`, async (_request, reply) => {
      png ??= make();
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    });
  }

  const files = privateFiles(ctx);
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    const upload = UPLOAD_NAME.test(name) ? ctx.repos.uploads.byName(name) : undefined;
    const audience = upload ? files.audience(upload) : null;
    // A private file someone else asks for reads exactly as a missing one.
    const visible = upload !== undefined && files.mayView(audience, viewerOf(ctx, request));
    const path = upload && visible && join(ctx.uploadsDir, upload.name);
    const info = path ? await stat(path).catch(() => null) : null;
    if (!upload || !path || !info?.isFile()) return reply.code(404).send(failure('文件不存在', 404));
    const safe = SAFE_MEDIA.has(upload.mime);
    reply
      .type(safe ? upload.mime : 'application/octet-stream')
      .header('Cache-Control', audience === null ? 'public, max-age=31536000, immutable' : 'private, no-store')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (!safe) reply.header('Content-Disposition', 'attachment');
    return sendRanged(request, reply, path, info.size);
  });

  for (const [path, page] of Object.entries(AGREEMENT_PAGES)) {
    const html = renderPage(page);
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', PAGE_CSP).send(html),
    );
  }
};
