// Serves the production build on localhost with the app's security headers.
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADER_POLICY } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.gz': 'application/gzip',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.txt': 'text/plain; charset=utf-8',
};

/** The same-origin path under which the sync server answers, so the page's policy stays 'self'. */
export const SYNC_PATH = '/couchdb';

/**
 * Passes a request under SYNC_PATH on to the sync server as it is, body and answer streamed, so a
 * document of 200 MB never sits in this process's memory.
 */
function proxySync(req, res, target) {
  const upstream = new URL(target.endsWith('/') ? target : `${target}/`);
  const rest = (req.url ?? '/').slice(SYNC_PATH.length).replace(/^\/+/, '');
  const url = new URL(rest, upstream);
  const headers = { ...req.headers, host: url.host };
  delete headers.origin;
  delete headers.referer;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const out = send(url, { method: req.method, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    // A server that dies mid-answer must cut the page's request too, or the page would wait for ever.
    answer.on('error', () => res.destroy());
    answer.on('close', () => {
      if (!answer.complete) res.destroy();
    });
    answer.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' }).end('{"error":"sync_server_unreachable"}');
    else res.destroy();
  });
  // A page that gave up on its request frees the server's side of it too.
  res.on('close', () => {
    if (!res.writableFinished) out.destroy();
  });
  req.pipe(out);
}

/**
 * `syncServer` (or the environment's REZIREVA_SYNC_SERVER) is the CouchDB-compatible server
 * reached under SYNC_PATH; without it that path is not served.
 */
export function startServer({ root, port = 0, host = '127.0.0.1', syncServer = process.env.REZIREVA_SYNC_SERVER } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === SYNC_PATH || path.startsWith(`${SYNC_PATH}/`)) {
      if (syncServer) proxySync(req, res, syncServer);
      else res.writeHead(502, { 'Content-Type': 'application/json' }).end('{"error":"no_sync_server"}');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only; anything else is not found.
    let file = normalize(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      file = existsSync(join(file, 'index.html')) ? join(file, 'index.html') : join(base, 'index.html');
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': statSync(file).size,
      'Content-Security-Policy': HEADER_POLICY,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  if (!existsSync(join(root, 'index.html'))) {
    console.error('Brak zbudowanej aplikacji: uruchom najpierw "npm run build".');
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 4173);
  const server = await startServer({ root, port });
  const { port: actual } = server.address();
  console.log(`Rezireva: http://localhost:${actual}/`);
}
