/*
 * Exercises push token registration with the forum and picture upload to the image host, both
 * through the repository of the shared test bed. The push tests follow a token from being held
 * before sign-in, through the PUT, to its removal by DELETE, and compare the request bodies with
 * what the forum stored. The upload tests follow a fixed sequence: a GET of the upload page
 * supplies a key, a POST sends the picture, and the answer yields an address or null. Faults are
 * armed with failNext just before the call they should hit.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import type { ImageHostFault } from '#fakes/sites/image_host_site';
import {
  ImageUploadError,
  PushNotificationServiceType,
  pushNotificationServiceTypeText,
  pushNotificationServiceWireName,
} from '#/repository/grovix/grovix_repository';
import { HttpError } from '#/util/io/http_error';
import type { PickedImage } from '#/util/image_picker_proxy';
import { NetworkLog } from '#/util/io/request_log';
import { bodyOf, rejection, signIn, setUpForumBed } from './grovix_repository_support';

/**
 * Called at module level so that its hooks are registered. The fields are still unset here, so
 * tests must read bed.repo and the others inside their own bodies.
 */
const bed = setUpForumBed();
const student = DEMO_FORUM_ACCOUNTS.student;

describe('push tokens', () => {
  it('waits before sign-in (the latest registration only) and is sent by every initialisation', async () => {
    const { repo, forum } = bed;
    await repo.updatePushNotificationToken('first-token', 'device-a', PushNotificationServiceType.APNS);
    await repo.updatePushNotificationToken('second-token', 'device-a', PushNotificationServiceType.MIPUSH);
    expect(forum.requests).toHaveLength(0);
    // The second call replaced the first registration, and with no request sent there is no
    // uploaded token yet.
    expect(repo.pushRegistration).toMatchObject({ token: 'second-token', deviceId: 'device-a', type: 'MIPUSH' });
    expect(repo.lastUploadedPushToken).toBeNull();

    await repo.loginWithUsernamePassword(student.email, student.password);
    await repo.initializeRepo();
    // Polling allows for a PUT that arrives after initializeRepo has resolved; a single immediate
    // count could still read 0.
    await expect.poll(() => forum.requestsTo('PUT /users/push-tokens').length).toBe(1);
    expect(bodyOf(forum.requestsTo('PUT /users/push-tokens')[0])).toEqual({
      service: 'mipush',
      device_id: 'device-a',
      token: 'second-token',
    });
    expect(forum.pushTokens(student.user_id).get('device-a')).toEqual({ service: 'mipush', token: 'second-token' });
    expect(repo.lastUploadedPushToken).toBe('second-token');

    // It stays pending, so the next initialisation sends it again.
    await repo.initializeRepo();
    await expect.poll(() => forum.requestsTo('PUT /users/push-tokens').length).toBe(2);
  });

  it('a failed pending registration does not fail the initialisation', async () => {
    await bed.repo.updatePushNotificationToken('t', 'device-a', PushNotificationServiceType.APNS);
    bed.forum.failNext('PUT /users/push-tokens', 'status500');
    // Setting the token directly stands in for a login, so the repository can initialise without
    // one.
    bed.settings.nooklyToken = student.token;
    await bed.repo.initializeRepo();
    expect(bed.repo.isUserInitialized).toBe(true);
  });

  it('when signed in, sends at once and notes the token even when the request fails', async () => {
    const repo = await signIn(bed);
    await repo.updatePushNotificationToken('apns-token', 'device-b', PushNotificationServiceType.APNS);
    expect(bed.forum.pushTokens(student.user_id).get('device-b')?.service).toBe('apns');
    bed.forum.failNext('PUT /users/push-tokens', 'status500');
    await rejection(repo.updatePushNotificationToken('lost-token', 'device-b', PushNotificationServiceType.APNS));
    // The token is noted although the forum answered 500, so this field does not prove that the
    // forum holds it. Nothing is left pending either, unlike a registration made before sign-in.
    expect(repo.lastUploadedPushToken).toBe('lost-token');
    expect(repo.pushRegistration).toBeNull();
  });

  it('withdraws a token with a DELETE that carries a JSON body', async () => {
    const repo = await signIn(bed);
    await repo.updatePushNotificationToken('tok', 'device-c', PushNotificationServiceType.MIPUSH);
    await repo.deletePushNotificationToken('device-c');
    const [request] = bed.forum.requestsTo('DELETE /users/push-tokens');
    // The content type is matched by its start, so a charset suffix is accepted.
    expect([bodyOf(request), request.headers['content-type']]).toEqual([
      { device_id: 'device-c' },
      expect.stringMatching(/^application\/json/),
    ]);
    expect(bed.forum.pushTokens(student.user_id).has('device-c')).toBe(false);
  });

  it('names the services', () => {
    expect([
      pushNotificationServiceTypeText('APNS'),
      pushNotificationServiceWireName('APNS'),
      pushNotificationServiceWireName('MIPUSH'),
    ]).toEqual(['PushNotificationServiceType.APNS', 'apns', 'mipush']);
  });
});

/**
 * Twelve bytes, compared one by one after the upload and again after the download.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The default path applies only when the argument is left out. An explicit null stays null, which
 * leaves the name as the only source for a file name.
 */
function picture(path: string | null = '/home/student/Pictures/cat.png'): PickedImage {
  return { path, name: 'cat.png', file: new Blob([PNG], { type: 'image/png' }) };
}

describe('image upload', () => {
  it('uploads with the page\u2019s key and gives the medium-size address; the full-size one serves the picture', async () => {
    const repo = await signIn(bed);
    // uploadImage can also give null, hence the cast; the pattern below would fail on it.
    const url = (await repo.uploadImage(picture())) as string;
    expect(url).toMatch(/^https:\/\/image\.nookly\.demo\/i\/[0-9a-f]+\.md\.png$/);
    const [upload] = bed.images.uploads;
    expect([upload.filename, [...upload.bytes]]).toEqual(['cat.png', [...PNG]]);

    // The picture's name is chosen by the host, so the expected third path below is taken from
    // this response.
    const full = await repo.client.get(repo.extractHighDefinitionImageUrl(url), { responseType: 'bytes' });
    expect([...(full.data as Uint8Array)]).toEqual([...PNG]);
    // The forum token goes to the forum only.
    expect(bed.images.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/upload', undefined],
      ['POST', '/json', undefined],
      ['GET', full.realUri.pathname, undefined],
    ]);
    // The upload key is a credential of sorts: the log masks it in the form.
    const post = NetworkLog.getInstance().entries.find((e) => e.url.endsWith('/json'));
    expect(post?.requestBody).toContain('auth_token=***');
    expect(post?.requestBody).not.toContain(bed.images.uploadKey);
    // …and in the page that hands it out.
    const page = NetworkLog.getInstance().entries.find((e) => e.url.endsWith('/upload'));
    expect(page?.responseBody).toContain('PF.obj.config.auth_token = "***"');
    // Searching the whole serialised log also catches the key in a field that the checks above do
    // not look at.
    expect(JSON.stringify(NetworkLog.getInstance().entries)).not.toContain(bed.images.uploadKey);
  });

  it('sends only the file\u2019s name, never its place on the device', async () => {
    // The name is cut from the path when there is one: this gives dog.png although the picture's
    // own name is cat.png. With a null path the name cat.png is used.
    await bed.repo.uploadImage(picture('C:\\Users\\student\\Pictures\\dog.png'));
    await bed.repo.uploadImage(picture(null));
    expect(bed.images.uploads.map((u) => u.filename)).toEqual(['dog.png', 'cat.png']);
  });

  it('an upload page whose key is not a plain word fails before the upload', async () => {
    // The hyphen is what makes this key unacceptable. Only /upload is recorded afterwards, so the
    // POST was never tried.
    bed.images.uploadKey = 'abc-123';
    expect(await rejection(bed.repo.uploadImage(picture()))).toBeInstanceOf(ImageUploadError);
    expect(bed.images.requests.map((r) => r.path)).toEqual(['/upload']);
  });

  // A missing address is a null result, not an error, whereas the noImage fault below makes the
  // call throw.
  it('an answer without display_url gives absent', async () => {
    bed.images.failNext('POST /json', 'noDisplayUrl');
    expect(await bed.repo.uploadImage(picture())).toBeNull();
  });

  it.each<[ImageHostFault]>([['noImage'], ['status500'], [{ status: 403 }], ['malformedJson'], ['truncatedJson']])(
    'an upload answered with %j fails with ImageUploadError',
    async (fault) => {
      // Only the POST is broken. The upload page still answers normally, so the error comes from
      // the second step.
      bed.images.failNext('POST /json', fault);
      const e = await rejection(bed.repo.uploadImage(picture()));
      expect(e).toBeInstanceOf(ImageUploadError);
    },
  );

  // Failures of the two steps differ in type: the page request lets HttpError through with its
  // status, while a bad upload answer becomes ImageUploadError. The 401 comes from the image host,
  // so it must not clear the forum sign-in.
  it('a failed upload page is the client\u2019s own error, and a 401 there keeps the forum token', async () => {
    bed.settings.nooklyToken = 'kept';
    bed.images.failNext('GET /upload', { status: 401 });
    const e = await rejection(bed.repo.uploadImage(picture()));
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).response?.statusCode).toBe(401);
    expect(bed.settings.nooklyToken).toBe('kept');
  });
});
