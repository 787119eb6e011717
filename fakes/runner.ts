/**
 * Serves the simulated sites on 127.0.0.1: one HTTP and one HTTPS listener for all of them,
 * routed by the name in the `Host` header. HTTPS uses a CA made at start; every site name is in
 * one server certificate, and a name the certificate lacks gets its own at handshake.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createSecureContext, type SecureContext } from 'node:tls';
import { createFakeHostMap, normaliseHostName, type FakeHostMap, type FakeHostPorts } from '#fakes/host_map';
import { makeFakeCa, makeKeyPair } from '#fakes/fake_ca';
import { sendText, type FakeScheme, type FakeSite } from '#fakes/site_kit';

export interface FakesRunner {
  /** Every served name with the ports it answers on. */
  hosts: Record<string, FakeHostPorts>;
  /** The CA to trust for the fakes' HTTPS (PEM). */
  caPem: string;
  httpPort: number;
  httpsPort: number;
  /** The name-to-127.0.0.1 map over these sites, for a transport told to use the fakes. */
  hostMap: FakeHostMap;
  /** Serves one more site from now on. */
  addSite(site: FakeSite): void;
  close(): Promise<void>;
}

export class FakeSiteConflictError extends Error {
  override name = 'FakeSiteConflictError';
}

/** The name in a `Host` header, without port or IPv6 brackets. */
export function hostNameOf(hostHeader: string | undefined): string {
  if (!hostHeader) return '';
  const h = hostHeader.trim();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(1, end).toLowerCase() : '';
  }
  const colon = h.lastIndexOf(':');
  return normaliseHostName(colon >= 0 ? h.slice(0, colon) : h);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    for (const s of sockets) s.destroy();
  });
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  const add = (s: Socket): void => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };
  server.on('connection', add);
  server.on('secureConnection', add);
  return sockets;
}

export interface FakesOptions {
  /** Every answer waits this long before the site handles its request (benchmarks: a network's round trip). */
  delayMs?: number;
}

export async function startFakes(sites: readonly FakeSite[], options: FakesOptions = {}): Promise<FakesRunner> {
  const delayMs = options.delayMs ?? 0;
  const byName = new Map<string, FakeSite>();
  const hosts: Record<string, FakeHostPorts> = {};

  const ca = makeFakeCa();
  const serverKey = makeKeyPair();
  // The certificate covers the names known at start; later names are issued one by one.
  const contextByName = new Map<string, SecureContext>();
  const contextFor = (names: readonly string[], cert = ca.issue(names, serverKey)): SecureContext =>
    createSecureContext({ key: serverKey.privateKeyPem, cert });

  const register = (site: FakeSite): string[] => {
    const names = site.hostNames.map(normaliseHostName);
    if (names.length === 0) throw new FakeSiteConflictError('A fake site needs at least one host name');
    for (const n of names) {
      const other = byName.get(n);
      if (other && other !== site) throw new FakeSiteConflictError(`Two fake sites claim the name ${n}`);
    }
    for (const n of names) byName.set(n, site);
    return names;
  };
  const initialNames = sites.flatMap(register);
  const mainNames = ['localhost', '127.0.0.1', ...initialNames];
  const mainCert = ca.issue(mainNames, serverKey);
  const mainContext = contextFor(mainNames, mainCert);
  for (const n of initialNames) contextByName.set(n, mainContext);

  const dispatch =
    (scheme: FakeScheme) =>
    (req: IncomingMessage, res: ServerResponse): void => {
      const hostName = hostNameOf(req.headers.host);
      const site = byName.get(hostName);
      if (!site) {
        sendText(res, `No fake site is called "${hostName}"`, 421);
        return;
      }
      const port = req.socket.localPort ?? 0;
      let url: URL;
      try {
        url = new URL(req.url ?? '/', `${scheme}://${hostName}`);
      } catch {
        sendText(res, 'Bad request target', 400);
        return;
      }
      (delayMs > 0 ? new Promise<void>((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve())
        .then(() => site.handle(req, res, { scheme, hostName, port, url }))
        .catch((e: unknown) => {
          console.error(`[fakes] ${hostName} ${req.method ?? ''} ${url.pathname} failed:`, e);
          if (!res.headersSent) sendText(res, 'Internal Server Error', 500);
          else res.destroy();
        });
    };

  const httpServer = createHttpServer(dispatch('http'));
  const httpsServer = createHttpsServer(
    {
      key: serverKey.privateKeyPem,
      cert: mainCert,
      SNICallback: (servername, cb) => {
        const name = normaliseHostName(servername);
        let ctx = contextByName.get(name);
        if (!ctx) {
          try {
            ctx = contextFor([name]);
          } catch (e) {
            cb(e as Error);
            return;
          }
          contextByName.set(name, ctx);
        }
        cb(null, ctx);
      },
    },
    dispatch('https'),
  );
  const httpSockets = trackSockets(httpServer);
  const httpsSockets = trackSockets(httpsServer);
  const [httpPort, httpsPort] = await Promise.all([listen(httpServer), listen(httpsServer)]);

  const publish = (names: readonly string[]): void => {
    for (const n of names) hosts[n] = { http: httpPort, https: httpsPort };
  };
  publish(initialNames);

  return {
    hosts,
    caPem: ca.certPem,
    httpPort,
    httpsPort,
    hostMap: createFakeHostMap({ hosts, caPem: ca.certPem }),
    addSite(site) {
      publish(register(site));
    },
    async close() {
      await Promise.all([closeServer(httpServer, httpSockets), closeServer(httpsServer, httpsSockets)]);
    },
  };
}
