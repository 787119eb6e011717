/*
 * Checks which servers the forum repository will send its account lookups and code requests to,
 * and that a refused server receives nothing. Two TLS servers with different keys front one fake
 * forum, and a plain-http server fronts a second forum. Each test calls repositoryAt to override
 * the configuration and obtain a repository, makes its calls, then counts the requests the forum
 * recorded. Servers and transport last for the whole file, while forums, platform and
 * configuration are renewed before each test.
 */
import { createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeKeyPair, type FakeKeyPair } from '#fakes/fake_ca';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import {
  createForumSite,
  startForumPlainServer,
  startForumTlsServer,
  type ForumSite,
  type ForumTlsServer,
} from '#fakes/sites/forum_site';
import { overrideConfig } from '#/config';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NotLoginError } from '#/util/app_errors';
import { NetworkLog } from '#/util/io/request_log';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { rejection } from './grovix_repository_support';

/** The forum's pin: the hex DER (PKCS#1) of the server's RSA public key. */
function pinOf(key: FakeKeyPair): string {
  // createPublicKey derives the public half from the private PEM. The type matters: an spki export
  // wraps the same key in an algorithm header, so its hex would not equal a pkcs1 pin.
  return createPublicKey(key.privateKeyPem).export({ type: 'pkcs1', format: 'der' }).toString('hex');
}

const pinnedKey = makeKeyPair();
const otherKey = makeKeyPair();
let forum: ForumSite;
let pinned: ForumTlsServer;
let impostor: ForumTlsServer;
/** The same forum over plain http, with requests of its own. */
let plainForum: ForumSite;
let plain: ForumTlsServer;
const transport = new NodeTransport();
/**
 * Undo function of the latest configuration override, or null when none is waiting to be undone.
 */
let restoreConfig: (() => void) | null = null;

beforeAll(async () => {
  forum = createForumSite();
  plainForum = createForumSite();
  // Promise.all returns results in call order, whichever server starts first, so the names on the
  // left must keep the order of the calls.
  [pinned, impostor, plain] = await Promise.all([
    startForumTlsServer(forum, pinnedKey),
    startForumTlsServer(forum, otherKey),
    startForumPlainServer(plainForum),
  ]);
  setHttpTransport(transport);
});

afterAll(async () => {
  restoreConfig?.();
  // The transport is unregistered before it is closed, so nothing can pick up a closed one.
  setHttpTransport(null);
  await transport.close();
  await Promise.all([pinned.close(), impostor.close(), plain.close()]);
});

beforeEach(async () => {
  restoreConfig?.();
  restoreConfig = null;
  // Both request lists start empty, which lets the tests compare absolute counts instead of
  // differences.
  forum.reset();
  plainForum.reset();
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
});

/** A repository whose forum lives at `server`, pinned to `pin`; a build without a pin only where `allowUnpinned`. */
function repositoryAt(server: ForumTlsServer, pin: string, allowUnpinned = false): GrovixRepository {
  restoreConfig = overrideConfig({
    forumBaseUrl: server.origin,
    forumPinnedPublicKey: pin,
    forumAllowUnpinned: allowUnpinned,
  });
  // The shared instance is dropped after the override, so the one returned is obtained with this
  // test's address and pin in force.
  GrovixRepository.resetForTests();
  return GrovixRepository.getInstance();
}

describe('the pinned client', () => {
  it('talks to the server with the pinned key, though no CA vouches for it, and logs nothing', async () => {
    const repo = repositoryAt(pinned, pinOf(pinnedKey));
    expect(await repo.checkRegisterStatus(DEMO_FORUM_ACCOUNTS.student.email)).toBe(true);
    expect(await repo.checkRegisterStatus('nobody@m.veltra.demo')).toBe(false);
    expect(await repo.getVerifyCode('nobody@m.veltra.demo')).toMatch(/^\d{6}$/);
    expect(forum.requests).toHaveLength(3);
    // No interceptors: no user agent of ours, no cookies, no log entry.
    expect(forum.requests[0].headers['user-agent']).not.toBe('Orvane/1.3.6');
    expect(NetworkLog.getInstance().entries).toHaveLength(0);
  });

  it.each([
    ['getVerifyCode', (repo: GrovixRepository) => repo.getVerifyCode('nobody@m.veltra.demo')],
    ['checkRegisterStatus', (repo: GrovixRepository) => repo.checkRegisterStatus('nobody@m.veltra.demo')],
  ])('%s sends nothing to a server with another key and fails with "Invalid HTTPS Certificate"', async (_, call) => {
    // The server presents otherKey while the pin comes from pinnedKey.
    const repo = repositoryAt(impostor, pinOf(pinnedKey));
    const e = await rejection(call(repo));
    expect(e).toBeInstanceOf(NotLoginError);
    expect((e as NotLoginError).errorMessage).toBe('Invalid HTTPS Certificate');
    // Both TLS servers record into this one forum, so a request that got through the impostor
    // would show up here.
    expect(forum.requests).toHaveLength(0);
  });

  it('a pin that cannot be read trusts no server at all', async () => {
    // This server's key matches a proper pin, so the refusal can only come from the pin text.
    const repo = repositoryAt(pinned, 'not hex at all');
    expect(((await rejection(repo.getVerifyCode('nobody@m.veltra.demo'))) as NotLoginError).message).toBe(
      'Invalid HTTPS Certificate',
    );
    expect(forum.requests).toHaveLength(0);
  });

  it('what decides is the key: the other server is accepted once its own key is the pin', async () => {
    // The same server that is refused above; only the pin has changed.
    const repo = repositoryAt(impostor, pinOf(otherKey));
    expect(await repo.checkRegisterStatus('nobody@m.veltra.demo')).toBe(false);
    expect(forum.requests).toHaveLength(1);
  });

  it('sends nothing to a plain-http address, even one whose forum would answer', async () => {
    const repo = repositoryAt(plain, pinOf(pinnedKey));
    // The calls are wrapped in functions so that the second starts only after the first has been
    // rejected.
    for (const call of [
      () => repo.getVerifyCode('nobody@m.veltra.demo'),
      () => repo.checkRegisterStatus('nobody@m.veltra.demo'),
    ]) {
      expect(((await rejection(call())) as NotLoginError).errorMessage).toBe('Invalid HTTPS Certificate');
    }
    expect(plainForum.requests).toHaveLength(0);
  });

  it('does not follow the pinned server to a plain-http address', async () => {
    const repo = repositoryAt(pinned, pinOf(pinnedKey));
    // The forum answers the next code request with a redirect. One request on the TLS forum and
    // none on the plain one show that the first hop was made and the second was not.
    forum.failNext('GET /verify/apikey', {
      status: 302,
      headers: { location: `${plain.origin}/verify/apikey?email=nobody%40m.veltra.demo` },
    });
    await rejection(repo.getVerifyCode('nobody@m.veltra.demo'));
    expect(forum.requests).toHaveLength(1);
    expect(plainForum.requests).toHaveLength(0);
  });
});

describe('a build without a pin', () => {
  it.each([
    ['', 'an empty pin'],
    ['   ', 'a pin of spaces'],
  ])('refuses with %j (%s) unless the build says it runs unpinned', async (pin) => {
    const refused = repositoryAt(plain, pin);
    expect(((await rejection(refused.checkRegisterStatus('nobody@m.veltra.demo'))) as NotLoginError).errorMessage).toBe(
      'Invalid HTTPS Certificate',
    );
    expect(plainForum.requests).toHaveLength(0);

    // Server and pin are unchanged and only the flag differs. The refused attempt added no
    // request, so the count afterwards is exactly one.
    const allowed = repositoryAt(plain, pin, true);
    expect(await allowed.checkRegisterStatus(DEMO_FORUM_ACCOUNTS.student.email)).toBe(true);
    expect(plainForum.requests).toHaveLength(1);
  });
});
