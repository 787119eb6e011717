/**
 * "/diagnose": a page that runs a fixed list of checks when it opens and shows what they write
 * as one growing text: the forum client's sign-in state, the device id, the banner-ad check
 * (phones only), then the crash reports kept on this device and the newest requests.
 *
 * Nothing secret reaches the text: every line goes through the crash scrubber with the
 * password and forum token held at the time (and the credential-looking patterns it knows) as it
 * is written, requests show their method, masked address, status and time only (never headers
 * or bodies), and the forum token itself is only ever said to be there or not.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '#/base/change_notifier';
import { S } from '#/generated/l10n';
import type { CrashReport } from '#/platform/crash_reports';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { CrashReporter, currentSecrets, formatCrashReport } from '#/util/crash_reporter';
import { scrubText } from '#/util/crash_scrub';
import { NetworkLog } from '#/util/io/request_log';
import { requestLine } from '#/util/io/request_log_format';
import { PlatformX } from '#/util/platform_universal';
import { AdManager, kBannerSize, type BannerAd } from '#/widget/libraries/ad_manager';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { useBuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { PlatformAppBarX } from '#/page/platform_subpage';

/** A growing text; every `writeln` notifies. */
export class StringBufferNotifier extends ChangeNotifier {
  private text = '';

  /** Applied to every value before it is kept (the console's masking). */
  constructor(private readonly filter: (text: string) => string = (t) => t) {
    super();
  }

  writeln(value: unknown = ''): void {
    this.text += `${this.filter(String(value))}\n`;
    this.notifyListeners();
  }

  get length(): number {
    return this.text.length;
  }

  override toString(): string {
    return this.text;
  }
}

export type Diagnosis = (out: StringBufferNotifier) => Promise<void>;

function errorText(e: unknown): { text: string; stack: string } {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return { text, stack: e instanceof Error ? (e.stack ?? '') : '' };
}

/** Runs each check in turn; a failing one is written down and the next one still runs. */
export async function diagnose(out: StringBufferNotifier, diagnoses: readonly Diagnosis[]): Promise<void> {
  for (const check of diagnoses) {
    try {
      await check(out);
    } catch (e) {
      const { text, stack } = errorText(e);
      out.writeln(`Met error when diagnosing! Error is:${text}`);
      out.writeln(stack);
    }
    out.writeln('');
  }
}

export interface DeviceIdSource {
  /** The platform's id of this device; null when it has none. */
  deviceId(): Promise<string | null>;
}

const platformDeviceId: DeviceIdSource = {
  deviceId: () => Promise.resolve(hasPlatform() ? getPlatform().device.deviceId || null : null),
};

/** The forum client's state; the tokens are only said to be there. */
export function diagnoseNookly(ids: DeviceIdSource = platformDeviceId): Diagnosis {
  return async (out) => {
    const forum = GrovixRepository.getInstance();
    out.writeln(`Nookly is user initialized: ${forum.isUserInitialized}`);
    out.writeln(`Nookly is user admin: ${forum.userInfo?.is_admin === true}`);
    out.writeln(`Nookly Push Token last uploaded on this device: ${forum.lastUploadedPushToken != null}`);
    let stored = false;
    try {
      stored = !!SettingsProvider.getInstance().nooklyToken;
    } catch {
      // The settings store is not open: nothing is stored as far as this run knows.
    }
    out.writeln(`Nookly Token stored: ${stored}`);
    let id: string | null = null;
    try {
      id = await ids.deviceId();
    } catch (e) {
      const { text, stack } = errorText(e);
      out.writeln(`Met error when retrieving Device Id! Error is:${text}`);
      out.writeln(stack);
    }
    if (id) out.writeln(`Your Device Id(Real ID): ${id}`);
    else out.writeln(`Your Device Id(Random UUID): ${crypto.randomUUID()}`);
  };
}

/** Loads one banner on phones; its answer is written whenever it comes. Elsewhere nothing. */
export const diagnoseGoogleAds: Diagnosis = async (out) => {
  if (!PlatformX.isMobile) return;
  out.writeln('Trying to load google ads……');
  const unitId = (PlatformX.isAndroid ? AdManager.androidAdUnitIds : AdManager.iosAdUnitIds)[0] ?? '';
  const ad: BannerAd = AdManager.facility.createBannerAd(unitId, kBannerSize, {
    onAdFailedToLoad: (failed, error) => {
      out.writeln(`Unable to load ads! error is ${error.message}`);
      failed.dispose();
    },
  });
  void ad
    .load()
    .then(() => {
      if (ad.responseId !== null) out.writeln(`Successfully load! ad responseId = ${ad.responseId}`);
    })
    .catch((e: unknown) => out.writeln(`Unable to load ads! error is ${errorText(e).text}`));
};

/** The crash reports kept on this device, oldest first, each as the console printed it. */
export function diagnoseCrashReports(list: () => Promise<CrashReport[]> = () => CrashReporter.getReports()): Diagnosis {
  return async (out) => {
    const reports = await list();
    out.writeln(`Crash reports kept on this device: ${reports.length}`);
    for (const report of reports) {
      out.writeln('');
      out.writeln(formatCrashReport(report));
    }
  };
}

/**
 * The newest requests, one line each: method, masked address, answer and time. Headers and
 * bodies are left out, masked as they are: the cookies and forms of a sign-on have no place here.
 */
export function diagnoseRequests(log: () => NetworkLog = () => NetworkLog.getInstance()): Diagnosis {
  return (out) => {
    const entries = log().entries;
    out.writeln(`Recent requests: ${entries.length}`);
    for (const entry of entries) out.writeln(requestLine(entry));
    return Promise.resolve();
  };
}

/** The checks the page runs, in order. */
export function defaultDiagnoses(): Diagnosis[] {
  return [diagnoseNookly(), diagnoseGoogleAds, diagnoseCrashReports(), diagnoseRequests()];
}

/** One opening of the console: its text, masked with the secrets held when it started. */
export class DiagnosticRun {
  private secrets: readonly string[] = [];
  readonly buffer = new StringBufferNotifier((text) => scrubText(text, this.secrets));
  private started = false;

  constructor(
    private readonly diagnoses: () => Diagnosis[] = defaultDiagnoses,
    private readonly secretsNow: () => Promise<readonly string[]> = currentSecrets,
  ) {}

  /** Starts the checks once; later calls give the same run. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return (async () => {
      try {
        this.secrets = await this.secretsNow();
      } catch {
        // The patterns still mask what looks like a credential.
      }
      await diagnose(this.buffer, this.diagnoses());
    })();
  }
}

export function DiagnosticConsole({ run: given }: { run?: DiagnosticRun } = {}) {
  const context = useBuildContext();
  const [run] = useState(() => given ?? new DiagnosticRun());
  useNotifier(run.buffer);
  useEffect(() => {
    void run.start();
  }, [run]);
  return (
    <IonPage data-testid="diagnostic-console">
      <PlatformAppBarX title={S.of(context).diagnostic_information} />
      <IonContent scrollY={false}>
        <WithScrollbar>
          <div className="diagnostic-console-scroll" style={{ height: '100%', overflowY: 'auto' }}>
            <pre
              data-testid="diagnostic-text"
              style={{
                margin: 0,
                padding: 4,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
                fontSize: 13,
                lineHeight: 1.45,
                color: 'var(--ion-text-color)',
                userSelect: 'text',
              }}
            >
              {run.buffer.toString()}
            </pre>
          </div>
        </WithScrollbar>
      </IonContent>
    </IonPage>
  );
}
