/**
 * The campus-card payment code: a card that opens the code's dialog, and the one operation that
 * the card and the home screen's quick action both open it with. The dialog asks the card site
 * for a fresh code each time it is built for a new try; the screen is kept at full brightness
 * while it is open.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useMemo, useState, type ReactNode } from 'react';
import { Feature } from '#/feature/base_feature';
import { qrMatrix, qrPath } from '#/feature/qr_matrix';
import { S } from '#/generated/l10n';
import type { PersonInfo } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { QRCodeRepository } from '#/repository/vtr/qr_code_repository';
import { FormatException } from '#/util/app_errors';
import { ScreenProxy } from '#/util/screen_proxy';
import type { BuildContext } from '#/widget/framework/build_context';
import { useBuildContext } from '#/widget/framework/build_context';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { Noticing, showOverlay } from '#/widget/libraries/noticing';

/** A QR code drawn as one SVG path on a white quiet zone, so readers see it in either brightness. */
export function QrCodeImage({ text, size = 200 }: { text: string; size?: number }) {
  const { path, modules } = useMemo(() => {
    const m = qrMatrix(text);
    return { path: qrPath(m), modules: m.size };
  }, [text]);
  const quiet = 4;
  const side = modules + quiet * 2;
  return (
    <svg
      role="img"
      aria-label="QR"
      data-testid="qr-image"
      data-path={path}
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ background: '#fff', display: 'block' }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}

function QRDialogContent({ personInfo }: { personInfo: PersonInfo }) {
  const context = useBuildContext();
  const s = S.of(context);
  // A new try is a new fetch; an unrelated re-render keeps the one under way.
  const [attempt, setAttempt] = useState(0);
  const future = useMemo(
    () =>
      QRCodeRepository.getInstance()
        .getQRCode(personInfo)
        .then((code) => {
          if (!code) throw new FormatException('The payment-code page shows no code');
          return code;
        }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the attempt is what asks again
    [personInfo, attempt],
  );
  return (
    <div
      data-testid="qr-dialog-content"
      style={{ width: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FutureWidget<string>
        future={future}
        nullable={false}
        successBuilder={(_c, snapshot) => <QrCodeImage text={snapshot.data!} />}
        loadingBuilder={() => (
          <div data-testid="qr-loading" style={{ whiteSpace: 'pre-wrap', textAlign: 'center' }}>
            {s.loading_qr_code}
          </div>
        )}
        errorBuilder={(c, snapshot) =>
          ErrorPageWidget.buildWidget(c, snapshot.error, () => setAttempt((n) => n + 1), {
            stackTrace: snapshot.stackTrace,
          })
        }
      />
    </div>
  );
}

export class QRHelper {
  private constructor() {}

  /**
   * Raises the brightness and shows the payment code of `personInfo`; completes at once. Only the
   * dialog's button closes it (a tap beside it does not), and it gives the brightness back.
   */
  static showQRCode(context: BuildContext, personInfo: PersonInfo | null): void {
    const s = S.of(context);
    if (personInfo === null) {
      void Noticing.showNotice(context, s.require_login, { useSnackBar: false });
      return;
    }
    ScreenProxy.setBrightness().catch(() => undefined);
    void showOverlay<null>(context, {
      kind: 'dialog',
      dismissible: false,
      testId: 'qr-dialog',
      labelledBy: 'orvane-qr-title',
      render: (close, dialogContext) => (
        <div className="orvane-dialog-body" role="alertdialog" aria-modal="true" aria-labelledby="orvane-qr-title">
          <h2 className="orvane-dialog-title" id="orvane-qr-title" data-testid="dialog-title">
            {S.of(dialogContext).veltra_qr_code}
          </h2>
          <div className="orvane-dialog-content">
            <QRDialogContent personInfo={personInfo} />
          </div>
          <div className="orvane-dialog-actions">
            <QrOkButton
              label={S.of(dialogContext).i_see}
              look={dialogContext.look}
              onPress={() => {
                ScreenProxy.resetBrightness().catch(() => undefined);
                close(null);
              }}
            />
          </div>
        </div>
      ),
    });
  }
}

function QrOkButton({ label, look, onPress }: { label: string; look: 'md' | 'ios'; onPress: () => void }) {
  return (
    <IonButton mode={look} fill="clear" className="orvane-dialog-action" data-testid="qr-ok" onClick={onPress}>
      {label}
    </IonButton>
  );
}

export class QRFeature extends Feature {
  static override readonly typeName = 'QRFeature';

  override get mainTitle(): string {
    return S.of(this.context!).veltra_qr_code;
  }

  override get subTitle(): string {
    return S.of(this.context!).tap_to_view;
  }

  override get icon(): ReactNode {
    return <IonIcon icon={qrCodeOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => QRHelper.showQRCode(this.context!, StateProvider.personInfo.value);
  }
}
