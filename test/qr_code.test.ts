/*
 * Fetches payment codes through QRCodeRepository against three linked fake sites: the sign-on, the
 * card site and the workflow site that shows the code. A read without a session leads to a sign-on
 * and another read; with a session one read is enough. The sites live for the whole run and are
 * reset before each test, so ticket, post and request counts start from zero. Tests that replace
 * or fail a page first fetch a code normally, so that the change meets a signed-in read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { CardRepository } from '#/repository/vtr/card_repository';
import { QRCodeRepository } from '#/repository/vtr/qr_code_repository';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { CARD_SESSION_COOKIE, createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { createWorkflowSite, type WorkflowSite } from '#fakes/sites/workflow_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = DEMO_UIS_ACCOUNTS[0];
const CARD = 'card.qrtest.veltra';

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let card: CardSite;
let workflow: WorkflowSite;

beforeAll(async () => {
  restoreConfig = overrideConfig({
    uisHost: 'uis.qrtest.veltra',
    cardHost: CARD,
    workflowHost: 'workflow.qrtest.veltra',
    qrPaymentAppId: 'QRTEST7',
  });
  uis = createUisSite();
  // The sign-on site is made first because the other two are built on it, and the workflow site
  // also needs the card site.
  card = createCardSite({ uis });
  workflow = createWorkflowSite({ uis, card });
  bed = await startFakeBed([uis, card, workflow]);
});

afterAll(async () => {
  // The bed is stopped while the overridden host names are still in force; the configuration goes
  // back afterwards.
  await stopFakeBed(bed);
  restoreConfig();
});

beforeEach(() => {
  uis.reset();
  card.reset();
  workflow.reset();
  resetAppState();
  StateProvider.personInfo.value = account();
});

function account(password = STUDENT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, password, STUDENT.name);
}

const repo = () => QRCodeRepository.getInstance();
/**
 * Names the cookies a jar would send to the payment-code page, which shows which jar took part in
 * a sign-on.
 */
const cardCookies = async (jar: { loadForRequest(uri: URL): Promise<Array<{ name: string }>> }) =>
  (await jar.loadForRequest(new URL(`https://${CARD}/epay/wxpage/veltra/zfm/qrcode`))).map((c) => c.name);

describe('the sign-on address', () => {
  it('nests the connection page and the payment-code page, each encoded once more', () => {
    // The depth of encoding shows in the slashes: %2F in the service address, but %252F in the
    // address nested in its redirect_url, where the percent sign has been encoded again.
    expect(repo().loginUrl).toBe(
      'https://uis.qrtest.veltra/authserver/login?service=https%3A%2F%2Fworkflow.qrtest.veltra%2Fsite%2Flogin%2Fcas-login%3Fredirect_url%3Dhttps%253A%252F%252Fworkflow.qrtest.veltra%252Fopen%252Fconnection%252Findex%253Fapp_id%253DQRTEST7%2526state%253D%2526redirect_url%253Dhttps%253A%252F%252Fcard.qrtest.veltra%252Fepay%252Fwxpage%252Fveltra%252Fzfm%252Fqrcode%253Furl%253D0',
    );
    expect(repo().loginUrl).toBe(workflow.loginUrl);
  });
});

describe('getQRCode', () => {
  it('signs on through the workflow site when signed out and returns the code unchanged', async () => {
    const code = await repo().getQRCode(account());

    expect(code).toMatch(/^\d{18}$/);
    expect(code).toBe(workflow.codesShown.at(-1));
    // One ticket means that the whole fetch needed a single sign-on.
    expect(uis.counts.ticketsIssued).toBe(1);
    // Signed out, the code's hand-over during the sign-on, its landing, then the signed-in read.
    expect(workflow.qrCodeRequests.map((r) => [r.signedIn, r.code != null])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [true, false],
    ]);
  });

  it('keeps the card cookies of this sign-on in the workflow jar, not in the card repository jar', async () => {
    await repo().getQRCode(account());

    expect(await cardCookies(repo().cookieJar)).toContain(CARD_SESSION_COOKIE);
    expect(await cardCookies(CardRepository.getInstance().cookieJar)).toEqual([]);
  });

  it('fetches a fresh code each time without signing on again', async () => {
    const first = await repo().getQRCode(account());
    const second = await repo().getQRCode(account());

    expect(second).not.toBe(first);
    // Still one ticket after two fetches: the second code differs but comes from the same session.
    expect(uis.counts.ticketsIssued).toBe(1);
  });

  it('gives no code, and no failure, for a code element without a value', async () => {
    await repo().getQRCode(account());
    workflow.replaceNextCodePage('<html><body><input type="hidden" id="myText"><div id="qrcode"></div></body></html>');

    expect(await repo().getQRCode(account())).toBeNull();
    // The count stays at 1, so an empty code element is taken as an answer and does not set off a
    // new sign-on.
    expect(uis.counts.ticketsIssued).toBe(1);
  });

  it('takes the first element of id myText', async () => {
    await repo().getQRCode(account());
    workflow.replaceNextCodePage(
      '<html><body><input id="myText" value="281234567890123456"><input id="myText" value="999"></body></html>',
    );

    expect(await repo().getQRCode(account())).toBe('281234567890123456');
  });

  it('a page without the code element leads to one sign-on and one more request, whose failure reaches the caller', async () => {
    await repo().getQRCode(account());
    // Counts reads made with a session and without a hand-over code, which leaves out the
    // signed-out steps of a sign-on.
    const reads = () => workflow.qrCodeRequests.filter((r) => r.signedIn && r.code == null).length;
    const readsBefore = reads();
    // The first read, the landing of the sign-on, the second read.
    for (let i = 0; i < 3; i++) workflow.replaceNextCodePage('<html><body><p>系统繁忙</p></body></html>');

    await expect(repo().getQRCode(account())).rejects.toBeInstanceOf(FormatException);
    // One ticket from the fetch at the start and one from the retry; a further attempt would make
    // it 3.
    expect(uis.counts.ticketsIssued).toBe(2);
    expect(reads() - readsBefore).toBe(3);
  });

  it('with a wrong password fails on the login page', async () => {
    await expect(repo().getQRCode(account('wrong'))).rejects.toBeInstanceOf(FormatException);
    // A single post shows that the refused password is not tried again.
    expect(uis.posts).toHaveLength(1);
  });

  it('passes on an HTTP failure of the second try', async () => {
    await repo().getQRCode(account());
    // Three failures cover the first read, the landing of the sign-on and the second read, so no
    // attempt can succeed and the HTTP error itself reaches the caller.
    workflow.failNext('qrCode', 'status500', 3);

    await expect(repo().getQRCode(account())).rejects.toBeInstanceOf(HttpError);
  });
});
