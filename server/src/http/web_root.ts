// The app's web build at "/": files from the web root, index.html for any other page path (the app
// routes in the browser), and a short page explaining how to build it when there is none.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../envelope.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Quintor Atelier — serveur atelier</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Quintor Atelier</h1>
<p>Le serveur atelier fonctionne (API sous <code>/api/</code>), mais la version web de l’application n’est pas construite.</p>
<p>Construisez-la depuis la racine du dépôt avec <code>npm run build:web</code> (ou lancez tout avec <code>npm start</code>), puis redémarrez le serveur.</p>
</body></html>
`;

export async function registerWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const indexFile = path.join(webRoot, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    // Hidden files (.env, .git…) are never part of a web build: they answer as missing, not as content.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      pathname !== '/api';
    if (!isPage) {
      void reply
        .code(404)
        .send(errorBody(`Ressource introuvable : ${request.method} ${pathname.slice(0, 200)}`, 'NOT_FOUND'));
      return;
    }
    // A missing file (a name with an extension) is a 404; any other path is a page of the app.
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (hasBuild && lastSegment.includes('.')) {
      void reply.code(404).type('text/plain; charset=utf-8').send('Fichier introuvable');
      return;
    }
    if (hasBuild && fs.existsSync(indexFile)) {
      void reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    void reply
      .code(pathname === '/' ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(MISSING_BUILD_PAGE);
  });
}
