// The uploaded pictures and the browser build, with index.html for the app's own paths and the
// protocol's 404 for everything else.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { certFingerprint } from '../config';
import { pickLocale, t } from '../texts/i18n';
import { precompress } from '../tools/precompress';
import { answer } from './answer';

export interface StaticAppOptions {
  /** The pictures folder served at /uploads/; null when an object store serves them. */
  uploadsFolder: string | null;
  /** The browser build; nothing is served when it has no index.html. */
  distDir?: string | null;
  /** Fingerprints of the certificates the Android app is signed with; none serves no asset links. */
  androidCertSha256?: string[];
}

export const ANDROID_PACKAGE = 'app.varok.android';

const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, opts) => {
  // What lets Android verify the app's links to this site (autoVerify in the manifest).
  const fingerprints = opts.androidCertSha256 ?? [];
  if (fingerprints.length > 0) {
    const statement = Buffer.from(
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: fingerprints.map(certFingerprint) },
        },
      ]),
    );
    app.get('/.well-known/assetlinks.json', (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(statement));
  }

  // Pictures kept elsewhere (an object store) are served by it, through the proxy.
  if (opts.uploadsFolder) await app.register(fastifyStatic, {
    root: opts.uploadsFolder,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  const distDir = opts.distDir ? resolve(opts.distDir) : null;
  const hasDist = distDir !== null && existsSync(join(distDir, 'index.html'));
  if (hasDist) {
    // A build made by `npm run web:build` has no compressed copies yet, and one rebuilt in place has stale ones.
    try {
      precompress(distDir);
    } catch (err) {
      console.error(`the compressed copies of ${distDir} could not be written (${(err as { code?: string }).code ?? String(err)}); the files go out uncompressed`);
    }
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build's .br and .gz copies (made with the build) go to browsers that accept them.
      preCompressed: true,
      setHeaders(res, path) {
        const file = path.replace(/\.(br|gz)$/, '');
        // The page names the bundles, so it is checked again on every visit; bundles are named by their contents.
        if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else if (file.includes('/_expo/static/') || /[.-][0-9a-f]{16,}\.\w+$/.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const pageRequest = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/uploads/') && !path.startsWith('/feed/api') && !path.startsWith('/map/') && !/\.[a-z0-9]{1,8}$/i.test(path);
    if (pageRequest && hasDist && distDir) {
      // Client-side routes such as /user/42 open the app, which reads the path itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir);
    }
    return answer(reply, 404, { success: false, message: t(pickLocale(req.headers['accept-language']), 'notFound') });
  });
};

// Not encapsulated: the fallback is the whole server's not-found answer.
export const staticAppPlugin = fp(staticApp, { name: 'varok-static-app' });
