/**
 * The captive-portal probe: any address that answers a plain request with 204 and nothing else.
 * The sign-in dialog sends it one HEAD so that systems which ask for network permission ask.
 */
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import type { FakeSite } from '#fakes/site_kit';

export interface ProbeRequest {
  method: string;
  scheme: string;
  path: string;
  at: number;
}

export interface ProbeSite extends FakeSite {
  readonly hostName: string;
  /** Every request, in order. */
  readonly requests: ProbeRequest[];
  reset(): void;
}

/** The host of the configured probe address. */
export function probeHostName(): string {
  return new URL(config.captivePortalProbeUrl).hostname;
}

export function createProbeSite(options: { hostName?: string } = {}): ProbeSite {
  const hostName = (options.hostName ?? probeHostName()).toLowerCase();
  const requests: ProbeRequest[] = [];
  return {
    hostName,
    hostNames: [hostName],
    requests,
    reset() {
      requests.length = 0;
    },
    handle(req, res, ctx) {
      requests.push({ method: req.method ?? 'GET', scheme: ctx.scheme, path: ctx.url.pathname, at: Date.now() });
      res.statusCode = 204;
      res.setHeader('cache-control', 'no-cache');
      res.end();
    },
  };
}

registerDemoSite(() => createProbeSite());
