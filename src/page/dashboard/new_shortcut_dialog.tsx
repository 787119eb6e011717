/**
 * The dialog that makes a shortcut card: a name and a web address, tried with a HEAD request
 * before the card is stored. Only http and https addresses are accepted.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { S } from '#/generated/l10n';
import { SettingsProvider } from '#/provider/settings_provider';
import { ObjectEx } from '#/util/extension_methods';
import { HttpClient } from '#/util/io/http_client';
import type { BuildContext } from '#/widget/framework/build_context';
import { useBuildContext } from '#/widget/framework/build_context';
import { showOverlay } from '#/widget/libraries/noticing';
import { kCustomCard, shortcutLinkOf, withEntry } from '#/page/dashboard/dashboard_layout';
import { RefreshHomepageEvent } from '#/page/dashboard/refresh_homepage_event';

/** Tries the address: any answer from 200 to 299 passes. A client of its own, with no cookies. */
export async function testShortcutLink(link: string): Promise<boolean> {
  // The answer is thrown away and only whether the request succeeds counts. A network failure and
  // an error status both come back as false, so this function never rejects and the caller needs
  // no error handling of its own for the test.
  try {
    await new HttpClient({ responseType: 'plain' }).head(link);
    return true;
  } catch {
    return false;
  }
}

/** Opens the dialog; completes when it has closed (a tap outside closes it). */
export function showNewShortcutDialog(context: BuildContext): Promise<unknown> {
  // The dialog closes with true after a card was stored and with null on Cancel. The result is
  // typed unknown because the new card reaches the rest of the app through the settings and the
  // refresh event, not through this promise.
  return showOverlay<true>(context, {
    kind: 'dialog',
    dismissible: true,
    labelledBy: 'orvane-new-shortcut-title',
    render: (close) => <NewShortcutDialog onDone={() => close(true)} onCancel={() => close(null)} />,
  });
}

/**
 * Holds the two typed texts and the last error, and runs the whole saving path itself. The opener
 * only hears that it is finished, through onDone, or given up, through onCancel.
 */
export function NewShortcutDialog({ onDone, onCancel }: { onDone: () => void; onCancel: () => void }) {
  const context = useBuildContext();
  const s = S.of(context);
  const material = context.look === 'md';
  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  const [errorText, setErrorText] = useState('');
  // A ref and not state: a change must be seen at once by the next call of save, even one made
  // from the same render, and it needs no redraw.
  const busy = useRef(false);

  const save = async () => {
    // A second "Add" while a test runs does nothing.
    if (busy.current) return;
    // The address as shortcutLinkOf returns it goes back into the field. The new state only
    // arrives with the next render, so the steps below must use checked.link and not link.
    const checked = shortcutLinkOf(link);
    setLink(checked.link);
    // Leaves before busy is set, so a refused address sends no request and has nothing to release.
    if (!checked.ok) {
      setErrorText(s.notice_shortcut_link_not_web);
      return;
    }
    // No await stands between the check of busy and this line, so two quick taps cannot both get
    // past the check.
    busy.current = true;
    try {
      if (!(await testShortcutLink(checked.link))) {
        setErrorText(s.unable_to_access_url);
        return;
      }
      const settings = SettingsProvider.getInstance();
      // The sequence is read here, after the test has finished, so entries changed while the
      // request ran are kept. The result of withEntry has to be assigned back for the setting to
      // change.
      settings.dashboardWidgetsSequence = withEntry(settings.dashboardWidgetsSequence, kCustomCard, name, checked.link);
      // Fired after the assignment above, so a listener that reads the settings finds the new
      // card.
      ObjectEx.fire(new RefreshHomepageEvent(true, false));
      onDone();
    } catch {
      setErrorText(s.unable_to_access_url);
    } finally {
      // Runs after the early return of a failed test too, so the user can correct the address and
      // press Add again.
      busy.current = false;
    }
  };

  return (
    <div
      className="orvane-dialog-body"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="orvane-new-shortcut-title"
      data-testid="new-shortcut-dialog"
    >
      <h2 className="orvane-dialog-title" id="orvane-new-shortcut-title">
        {s.new_shortcut_card}
      </h2>
      <div className="orvane-dialog-content">
        <p>{s.new_shortcut_description}</p>
        <p className="orvane-reorder-error" data-testid="shortcut-error" aria-live="polite">
          {errorText}
        </p>
        {!material && <label htmlFor="orvane-shortcut-name">{s.name}</label>}
        <IonInput
          id="orvane-shortcut-name"
          className={material ? undefined : 'orvane-shortcut-field-ios'}
          data-testid="shortcut-name"
          value={name}
          label={material ? s.name : undefined}
          labelPlacement={material ? 'floating' : undefined}
          placeholder={material ? undefined : s.school_bus}
          aria-label={s.name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        >
          {material && <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
        </IonInput>
        {!material && <label htmlFor="orvane-shortcut-link">{s.link}</label>}
        <IonInput
          id="orvane-shortcut-link"
          className={material ? undefined : 'orvane-shortcut-field-ios'}
          data-testid="shortcut-link"
          type="url"
          inputmode="url"
          autocorrect={false}
          autocapitalize="off"
          value={link}
          label={material ? s.link : undefined}
          labelPlacement={material ? 'floating' : undefined}
          placeholder={material ? undefined : s.project_url}
          aria-label={s.link}
          onIonInput={(e) => setLink(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter saves from this field only; in the name field it does nothing.
            if (e.key === 'Enter') void save();
          }}
        >
          {material && <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
        </IonInput>
      </div>
      <div className="orvane-dialog-actions">
        <IonButton
          mode={context.look}
          fill="clear"
          className="orvane-dialog-action"
          data-testid="shortcut-cancel"
          onClick={onCancel}
        >
          {s.cancel}
        </IonButton>
        <IonButton
          mode={context.look}
          fill="clear"
          className="orvane-dialog-action orvane-dialog-action-default"
          data-testid="shortcut-add"
          onClick={() => void save()}
        >
          {s.add}
        </IonButton>
      </div>
    </div>
  );
}
