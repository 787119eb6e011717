/**
 * The text of the campus card's payment code, which the dashboard draws as a QR image. The page
 * is on the campus-card site but reached through the university's workflow site, which signs
 * the user on to it; so every request, the card site's included, goes through the workflow
 * host's client and jar (the card cookies of this sign-on stay apart from the card repository's).
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { parseHtml } from '#/util/html';
import { Retrier } from '#/util/retrier';

export class QRCodeRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new QRCodeRepository());

  static getInstance(): QRCodeRepository {
    return QRCodeRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    QRCodeRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  get linkHost(): string {
    return config.workflowHost;
  }

  /**
   * The UIS login page for the workflow site's sign-on entry, which goes on to its connection
   * page for the payment application, which goes on to the payment-code page: each nested
   * address encoded once more than the one around it.
   */
  get loginUrl(): string {
    const wf = config.workflowHost;
    return (
      `https://${config.uisHost}/authserver/login?service=` +
      `https%3A%2F%2F${wf}%2Fsite%2Flogin%2Fcas-login%3Fredirect_url%3Dhttps%253A%252F%252F` +
      `${wf}%252Fopen%252Fconnection%252Findex%253Fapp_id%253D${config.qrPaymentAppId}%2526state%253D%2526redirect_url%253Dhttps%253A%252F%252F` +
      `${config.cardHost}%252Fepay%252Fwxpage%252Fveltra%252Fzfm%252Fqrcode%253Furl%253D0`
    );
  }

  get qrCodeUrl(): string {
    return `https://${config.cardHost}/epay/wxpage/veltra/zfm/qrcode`;
  }

  /** A fresh payment code; null when the page shows the code's element without a value. */
  getQRCode(info: PersonInfo): Promise<string | null> {
    return Retrier.tryAsyncWithFix(
      () => this._getQRCode(),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  async _getQRCode(): Promise<string | null> {
    const page = await this.client.get(this.qrCodeUrl);
    const code = parseHtml(page.text)('#myText').first();
    // No such element: the page is not the payment code (as a rule, the sign-on page).
    if (code.length === 0) throw new FormatException('The payment-code page has no code');
    return code.attr('value') ?? null;
  }
}
