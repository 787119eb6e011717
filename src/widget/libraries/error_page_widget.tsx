/**
 * The view a page shows when it cannot show its data, and the one place where a failure becomes
 * the sentence the user reads. The full text of the failure is only shown on request.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { S } from '#/generated/l10n';
import { NotLoginError } from '#/repository/grovix/not_login_error';
import { ArgumentError, errorText, isFormatFailure, isNoElement, StateError } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { Noticing } from '#/util/noticing';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';

export interface ErrorPageWidgetProps {
  errorMessage: string;
  buttonText: string;
  onTap: () => void;
  /** When given, a button shows its full text. */
  error?: unknown;
  stackTrace?: string | null;
}

/** The marker of a lazy result that had no value to give (see `LazyFuture`). */
const NO_VALUE_MARKER = "must return a value of the future's type";
/** How deep wrapped HTTP failures are followed; a cycle must not hang the description. */
const MAX_WRAPPING = 8;

function describe(s: S, error: unknown, depth: number): string {
  if (error === null || error === undefined) return s.unknown_error;
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return s.connection_timeout;
      case 'badResponse':
        return badResponseText(s, error);
      case 'cancel':
        return s.connection_cancelled;
      default:
        return depth >= MAX_WRAPPING ? s.unknown_error : describe(s, error.error, depth + 1);
    }
  }
  if (error instanceof StateError && isNoElement(error)) return s.no_data_error;
  if (error instanceof NotLoginError) return s.require_login;
  if (isFormatFailure(error)) return s.format_exception;
  if (isArgumentFailure(error) && typeof error.message === 'string' && error.message.includes(NO_VALUE_MARKER)) {
    return s.no_data_error;
  }
  return errorText(error);
}

function isArgumentFailure(error: unknown): error is Error {
  return error instanceof ArgumentError || error instanceof RangeError || error instanceof TypeError;
}

function badResponseText(s: S, error: HttpError): string {
  const status = error.response?.statusCode;
  const head = s.response_error + (status === null || status === undefined ? s.unknown_error : String(status));
  const body = error.response?.data;
  // Only a map can be asked for its "message"; anything else ends the text after the status.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return head;
  try {
    const message = (body as Record<string, unknown>).message;
    return `${head}\n${message === null || message === undefined ? 'null' : valueText(message)}`;
  } catch {
    return head;
  }
}

function valueText(v: unknown): string {
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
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
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', minHeight: '100%', padding: 16, boxSizing: 'border-box', gap: 8 }}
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
        errorMessage={ErrorPageWidget.generateUserFriendlyDescription(s, error)}
        buttonText={buttonText ?? s.retry}
        onTap={onTap}
        error={error}
        stackTrace={stackTrace}
      />
    );
  },

  /** One localised sentence for any failure, or for none. Never fails. */
  generateUserFriendlyDescription(s: S, error: unknown): string {
    try {
      return describe(s, error, 0);
    } catch {
      return s.unknown_error;
    }
  },
});
