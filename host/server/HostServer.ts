// The host for browser phones: serves the app page on 127.0.0.1 (through Vite while
// developing, or the built dist/) and the bridge that gives each page its phone.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ViteDevServer } from 'vite';
import { HttpError, type HttpService } from '../../src/platform/Host.js';
import { createHttpService, type DownloadFolders } from '../http/HttpHost.js';
import { hostName, phoneOrigin, phoneSecret, type BridgeAccess } from './bridgeAccess.js';
import { BridgeServer } from './BridgeServer.js';
import { HeadlessStarter } from './HeadlessStarter.js';
import { PhoneRegistry, type PhoneServices } from './PhoneRegistry.js';
import { isPhoneName } from './phoneName.js';
import { sendPage, sendStatus, withSecret } from './appPage.js';
import { DOWNLOAD_PATH, sendDownload } from './fileDownload.js';
import { sendStatic } from './staticFiles.js';

export interface HostServerOptions {
  /** Folder holding phones/<name>/ for every phone. */
  dataRoot: string;
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** "dev" serves the sources through Vite; "dist" the built app. */
  mode?: 'dev' | 'dist';
  /** The repository root (index.html, vite.config.ts, dist/). */
  appRoot?: string;
  /** The built app for "dist" mode; <appRoot>/dist by default. */
  distDir?: string;
  /** The relay's CA: the phones' HTTPS trusts only this root. */
  relayCaPem?: string;
  /** The relay's base address handed to the app. */
  relayUrl?: string;
  /** The update host's origin handed to the app. */
  updateUrl?: string;
  /** Fingerprints of the certificates the phones' installed app is signed with. */
  appSigners?: readonly string[];
  /** Makes each phone's HTTP service (defaults to one trusting only relayCaPem). */
  /** The HTTP service of one phone; its downloads write into `folders`. */
  createHttp?: (folders: DownloadFolders) => HttpService;
  /** Start arguments of the app in this run. */
  args?: readonly string[];
  /** Dev mode only: reload pages when sources change (on for people, off for tests). */
  live?: boolean;
  /** Dev mode only: Vite's folder of pre-bundled libraries (by default one for people, one for tests). */
  viteCacheDir?: string;
  /** The loopback push server and the wake service's notice of the phones. */
  phoneServices?: PhoneServices;
  /**
   * The wake service starts a phone's page headless when a message waits and no page runs
   * it (not without this). Its notifications go to phoneServices.onNotice.
   */
  headlessStart?: { chromiumPath: string | null; quietMs?: number; warn(line: string): void };
}

export interface RunningHost {
  /** e.g. http://127.0.0.1:5173: the host's plain address, whose page redirects to phone a. */
  url: string;
  port: number;
  /** A phone's own origin, e.g. http://a.localhost:5173. */
  phoneOrigin(name: string): string;
  /** The address of a phone's page, e.g. http://a.localhost:5173/?phone=a. */
  phoneUrl(name: string): string;
  phones: PhoneRegistry;
  /** The wake service's headless starts, when asked for. */
  headless: HeadlessStarter | null;
  close(): Promise<void>;
}

const noHttp = (): HttpService => ({
  request: () => Promise.reject(new HttpError('network', 'no relay configured for this host')),
  download: () => Promise.reject(new HttpError('network', 'no relay configured for this host')),
  setProxy: async () => undefined,
});

export async function startHostServer(opts: HostServerOptions): Promise<RunningHost> {
  const appRoot = resolve(opts.appRoot ?? join(import.meta.dirname, '..', '..'));
  const mode = opts.mode ?? 'dev';
  const distDir = resolve(opts.distDir ?? join(appRoot, 'dist'));
  if (mode === 'dist' && !existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  const caPem = opts.relayCaPem;
  const createHttp = opts.createHttp ?? (caPem ? (folders: DownloadFolders) => createHttpService({ rootsPem: [caPem], folders }) : noHttp);
  const dataRoot = resolve(opts.dataRoot);
  const services: PhoneServices = { ...opts.phoneServices };
  let headless: HeadlessStarter | null = null;
  if (opts.headlessStart) {
    const { chromiumPath, quietMs, warn } = opts.headlessStart;
    const onNotice = services.onNotice ?? (() => undefined);
    headless = new HeadlessStarter({ chromiumPath, quietMs, warn, onNotice, pageUrl: (name) => `${phoneOrigin(access, name)}/?phone=${encodeURIComponent(name)}` });
    const starter = headless;
    services.startApp = (name) => starter.start(name);
    services.onWakeUp = (name) => starter.activity(name);
  }
  const phones = new PhoneRegistry(dataRoot, createHttp, { appSigners: opts.appSigners }, services);
  const args = [...(opts.args ?? [])];
  const access: BridgeAccess = { key: randomBytes(32), port: 0 };

  const dataInApp = relative(appRoot, dataRoot);
  const reachesData = (pathname: string): boolean => {
    let p: string;
    try {
      p = decodeURIComponent(pathname);
    } catch {
      return true;
    }
    if (p.startsWith('/@fs/')) p = relative(appRoot, p.slice('/@fs'.length));
    const rel = relative(appRoot, join(appRoot, p));
    const inside = (child: string, parent: string) => parent === '' || child === parent || child.startsWith(parent + sep);
    return !dataInApp.startsWith('..') && !isAbsolute(dataInApp) && inside(rel, dataInApp);
  };

  const server = createServer();
  let vite: ViteDevServer | null = null;
  // A page of the user that wants a phone its headless page runs takes it over.
  const bridge = new BridgeServer(access, phones, args, opts.relayUrl, opts.updateUrl, (name) => void headless?.stop(name));

  const pageHtml = async (url: string, phone: string): Promise<string> => {
    const html = vite ? await vite.transformIndexHtml(url, readFileSync(join(appRoot, 'index.html'), 'utf8')) : readFileSync(join(distDir, 'index.html'), 'utf8');
    return withSecret(html, phoneSecret(access, phone));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Only our own names: a page of another site under a rebound DNS name gets nothing.
    const named = hostName(req.headers, access);
    if (named === null) return sendStatus(res, 403, 'Forbidden');
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    // The phones' data may lie inside the app's folder; the dev server must not hand it out.
    if (reachesData(url.pathname)) return sendStatus(res, 404, 'Not found');
    if (url.pathname === '/' || url.pathname === '/index.html') {
      // The page (with its phone's secret) goes only to the browser's own navigation: a script
      // fetching a page would otherwise read that secret.
      const dest = req.headers['sec-fetch-dest'];
      if (dest !== undefined && dest !== 'document') return sendStatus(res, 403, 'Forbidden');
      const asked = url.searchParams.get('phone');
      if (asked !== null && !isPhoneName(asked)) return sendStatus(res, 400, 'phone names are 1-32 of a-z, 0-9, "-" and "_", starting with a letter or digit');
      const phone = asked ?? ('phone' in named ? named.phone : 'a');
      // Each phone's page lives only at its own origin: anything else is sent there, so a page
      // of phone a that opens b's page gets a window of another origin, which it cannot read.
      if (!('phone' in named) || named.phone !== phone || asked === null) {
        url.searchParams.set('phone', phone);
        res.writeHead(302, { Location: `${phoneOrigin(access, phone)}/${url.search}`, 'Cache-Control': 'no-store' });
        return res.end();
      }
      return sendPage(res, await pageHtml(req.url ?? '/', phone));
    }
    if (url.pathname.startsWith(DOWNLOAD_PATH)) return sendDownload(res, phones, url.pathname);
    if (vite) {
      return vite.middlewares(req, res, () => sendStatus(res, 404, 'Not found'));
    }
    if (!sendStatic(res, distDir, url.pathname)) sendStatus(res, 404, 'Not found');
  };
  server.on('request', (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendStatus(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (bridge.handleUpgrade(req, socket, head)) return;
    // Vite's own reload socket is handled by its listener; anything else is refused.
    if (!(vite && opts.live !== false && req.headers['sec-websocket-protocol'] === 'vite-hmr')) socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  access.port = port;

  if (mode === 'dev') {
    const { createServer: createVite } = await import('vite');
    vite = await createVite({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      appType: 'custom',
      // Tests and people keep separate pre-bundled dependencies, so neither run rebuilds the other's.
      ...(opts.viteCacheDir ? { cacheDir: opts.viteCacheDir } : opts.live === false ? { cacheDir: join(appRoot, 'node_modules', '.vite-e2e') } : {}),
      logLevel: process.env.TOVREL_VITE_LOG === 'info' ? 'info' : 'warn',
      clearScreen: false,
      server: {
        middlewareMode: true,
        cors: false,
        allowedHosts: ['127.0.0.1', 'localhost', '.localhost'],
        // Tests run while sources change around them; their pages must not reload midway.
        ...(opts.live === false ? { ws: false as const, hmr: false, watch: null } : { ws: { server } }),
      },
    });
  }

  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    phoneOrigin: (name: string) => phoneOrigin(access, name),
    phoneUrl: (name: string) => `${phoneOrigin(access, name)}/?phone=${encodeURIComponent(name)}`,
    phones,
    headless,
    async close() {
      await headless?.close();
      bridge.close();
      await vite?.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await phones.closeAll();
    },
  };
}
