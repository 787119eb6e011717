/**
 * The view a page shows when it cannot show its data: the failure's sentence (from
 * `generateUserFriendlyDescription`), a retry button, and the failure's full text on request.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { S } from '#/generated/l10n';
import { errorText } from '#/util/app_errors';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { HttpError } from '#/util/io/http_error';
import { Noticing } from '#/widget/libraries/noticing';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';

export interface ErrorPageWidgetProps {
  errorMessage: string;
  buttonText: string;
  onTap: () => void;
  /** When given, a button shows its full text. */
  error?: unknown;
  stackTrace?: string | null;
}

/** The text the detail button shows: the failure, and its trace unless it is an HTTP failure. */
export function errorDetailText(error: unknown, stackTrace?: string | null): string {
  const text = errorText(error);
  if (stackTrace && !(error instanceof HttpError)) return `${text}\n${stackTrace}`;
  return text;
}

function ErrorPageView({ errorMessage, buttonText, onTap, error, stackTrace }: ErrorPageWidgetProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const mode = context.look;
  return (
    <div
      className="orvane-error-page"
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: '100%',
        padding: 16,
        boxSizing: 'border-box',
        gap: 8,
      }}
    >
      <div data-testid="error-message" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {errorMessage}
      </div>
      <IonButton mode={mode} data-testid="error-retry" onClick={() => onTap()}>
        {buttonText}
      </IonButton>
      {error !== undefined && error !== null ? (
        <IonButton
          mode={mode}
          fill="clear"
          data-testid="error-detail"
          onClick={() => void Noticing.showModalNotice(context, errorDetailText(error, stackTrace), s.error_detail)}
        >
          {s.error_detail}
        </IonButton>
      ) : null}
    </div>
  );
}

export const ErrorPageWidget = Object.assign(ErrorPageView, {
  /** The view for a failure: its description, a retry button (or `buttonText`) and the detail button. */
  buildWidget(
    context: BuildContext,
    error: unknown,
    onTap: () => void,
    { buttonText, stackTrace }: { buttonText?: string; stackTrace?: string | null } = {},
  ): ReactElement {
    const s = S.of(context);
    return (
      <ErrorPageView
        errorMessage={generateUserFriendlyDescription(s, error)}
        buttonText={buttonText ?? s.retry}
        onTap={onTap}
        error={error}
        stackTrace={stackTrace}
      />
    );
  },

  /** One localised sentence for any failure, or for none. Never fails. */
  generateUserFriendlyDescription,
});
