/**
 * "/about/openLicense": the packages the app is built with, each with its licence. The list is
 * made at build time from the installed packages (node/licence_list.ts) and fetched when the
 * page opens; a route may hand its own `items` instead. A tap on a row opens the project's page,
 * its button shows the licence text the package ships.
 *
 * Long presses on the title switch the debug mode: the first three do nothing, every later one
 * flips it.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { SettingsProvider } from '#/provider/settings_provider';
import { BrowserUtil } from '#/util/browser_util';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { Noticing } from '#/widget/libraries/noticing';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { dashboardPageKey, type HomeTabState } from '#/page/home_keys';
import { PlatformAppBarX } from '#/page/platform_subpage';

export class License {
  constructor(readonly name: string) {}
}

export class LicenseItem {
  constructor(
    readonly name: string,
    readonly license: License,
    readonly url: string | null,
    /** The licence file's text the package ships, when known. */
    readonly text: string | null = null,
    readonly version = '',
  ) {}
}

/** The build's list, at the root of the app's files whatever address the page has. */
export const kLicenceListAddress = `${import.meta.env.BASE_URL}open-source-licenses.json`;

/** Lower-cased, code unit by code unit; a name that begins a longer one comes first. */
export function compareLicenseNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sorted copy; the caller's list stays as it was. */
export function sortLicenseItems(items: readonly LicenseItem[]): LicenseItem[] {
  return [...items].sort((a, b) => compareLicenseNames(a.name, b.name));
}

interface ListedEntry {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  url?: unknown;
  text?: unknown;
}

/** The build's list read into items; an entry without a name is left out. */
export function licenseItemsFromJson(json: unknown): LicenseItem[] {
  if (!Array.isArray(json)) throw new TypeError('The license list is not a list');
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return (json as ListedEntry[])
    .filter((e) => e && typeof e.name === 'string' && e.name !== '')
    .map(
      (e) =>
        new LicenseItem(
          e.name as string,
          new License(text(e.license) ?? 'UNKNOWN'),
          text(e.url),
          text(e.text),
          text(e.version) ?? '',
        ),
    );
}

export async function fetchLicenseItems(address: string = kLicenceListAddress): Promise<LicenseItem[]> {
  const response = await fetch(address, { credentials: 'omit' });
  if (!response.ok) throw new Error(`The license list answered ${response.status}`);
  return licenseItemsFromJson(await response.json());
}

/** The dashboard reads the debug mode when it builds its cards: rebuild it, when it stands. */
function rebuildDashboard(): void {
  const dashboard = dashboardPageKey.currentState as (HomeTabState & { rebuildFeatures?(): void }) | null;
  if (!dashboard) return;
  dashboard.rebuildFeatures?.();
  dashboard.setState();
}

/** One long press on the title; answers the new count. */
export async function onTitleLongPress(context: BuildContext, countBefore: number): Promise<number> {
  const count = countBefore + 1;
  if (countBefore <= 2) return count;
  const settings = SettingsProvider.getInstance();
  settings.debugMode = !settings.debugMode;
  if (settings.debugMode) {
    await Noticing.showNotice(context, 'Debug mode enabled. Welcome, developer.\nRefresh for changes to take effect.');
    rebuildDashboard();
  } else {
    await Noticing.showNotice(context, 'Debug mode disabled');
  }
  return count;
}

const LONG_PRESS_MS = 500;

function LongPressTitle({ title, onLongPress }: { title: string; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <span
      data-testid="license-list-title"
      style={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
        // A long title (Japanese on a phone) takes two lines rather than losing its end.
        display: 'inline-block',
        maxWidth: '100%',
        whiteSpace: 'normal',
        lineHeight: 1.15,
        verticalAlign: 'middle',
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {title}
    </span>
  );
}

function LicenseRow({ item, context }: { item: LicenseItem; context: BuildContext }) {
  const s = S.of(context);
  const [open, setOpen] = useState(false);
  const url = item.url;
  const textId = `license-text-${item.name}-${item.version}`;
  return (
    <>
      <IonItem
        button={url !== null}
        detail={false}
        data-testid="license-row"
        data-name={item.name}
        onClick={url !== null ? () => void BrowserUtil.openUrl(url, context).catch(() => undefined) : undefined}
      >
        <IonLabel>
          <h2 style={{ overflowWrap: 'anywhere', whiteSpace: 'normal' }}>
            {item.name}
            {item.version ? <span style={{ color: 'var(--orvane-secondary-text)' }}>{` ${item.version}`}</span> : null}
          </h2>
          <p style={{ whiteSpace: 'normal' }}>{item.license.name}</p>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          aria-expanded={open}
          aria-controls={textId}
          data-testid="license-text-toggle"
          style={{ minHeight: 44 }}
          onClick={(e) => {
            e.stopPropagation();
            setOpen((o) => !o);
          }}
        >
          {s.open_source_license_text}
        </IonButton>
      </IonItem>
      {open ? (
        <IonItem lines="full" data-testid="license-text">
          <pre
            id={textId}
            style={{
              margin: '8px 0',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontSize: 12,
              lineHeight: 1.45,
              fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
              userSelect: 'text',
            }}
          >
            {item.text ?? s.open_source_license_no_file}
          </pre>
        </IonItem>
      ) : null}
    </>
  );
}

type Loaded = { kind: 'loading' } | { kind: 'items'; items: LicenseItem[] } | { kind: 'failed'; error: unknown };

export function OpenSourceLicenseList({
  arguments: args = {},
  load = fetchLicenseItems,
}: {
  arguments?: RouteArguments;
  load?: () => Promise<LicenseItem[]>;
}) {
  const context = useBuildContext();
  const s = S.of(context);
  const given = Array.isArray(args['items']) ? (args['items'] as LicenseItem[]) : null;
  const [loaded, setLoaded] = useState<Loaded>(() =>
    given ? { kind: 'items', items: sortLicenseItems(given) } : { kind: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const presses = useRef(0);

  useEffect(() => {
    if (given) return;
    let live = true;
    load().then(
      (items) => live && setLoaded({ kind: 'items', items: sortLicenseItems(items) }),
      (error: unknown) => live && setLoaded({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // `given` is read once, as the route's arguments are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, attempt]);

  let body: ReactNode;
  if (loaded.kind === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }} data-testid="license-list-loading">
        <IonSpinner />
      </div>
    );
  } else if (loaded.kind === 'failed') {
    body = (
      <ErrorPageWidget
        errorMessage={s.open_source_license_list_failed}
        buttonText={s.retry}
        onTap={() => {
          setLoaded({ kind: 'loading' });
          setAttempt((a) => a + 1);
        }}
      />
    );
  } else {
    body = (
      <WithScrollbar>
        <div style={{ height: '100%', overflowY: 'auto' }} data-testid="license-list-scroll">
          <IonList data-testid="license-list" data-count={loaded.items.length}>
            {loaded.items.map((item) => (
              <LicenseRow key={`${item.name}@${item.version}`} item={item} context={context} />
            ))}
          </IonList>
        </div>
      </WithScrollbar>
    );
  }

  return (
    <IonPage data-testid="open-source-license-list">
      <PlatformAppBarX
        title={
          <LongPressTitle
            title={s.open_source_software_licenses}
            onLongPress={() => {
              const before = presses.current;
              presses.current = before + 1;
              void onTitleLongPress(context, before);
            }}
          />
        }
      />
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
