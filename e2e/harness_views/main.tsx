/**
 * A page that shows the shared views on their own, for the Chromium tests and the list
 * benchmark. The address picks what is shown:
 * ?view=paged|notices|bench|post|floor|timetable|thread|postlook&look=md|ios (the floor view in the
 * browser's language), for the paged list &failFirst=1 (the first page fails once) and &pageSize=N;
 * the timetable's own parameters are in timetable_harness.tsx.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/app_theme.css';
import { IonApp, IonButton, IonSpinner, setupIonicReact } from '@ionic/react';
import { lazy, memo, Suspense, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { installMemoryPlatform } from '#/platform/platform';
import { HttpError } from '#/util/io/http_error';
import { NoticeHost, Noticing, showPlatformModalSheet } from '#/widget/libraries/noticing';
import { BuildContextScope, useBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';
import { DynamicThemeController } from '#/widget/libraries/dynamic_theme_controller';
import { PagedListView, PagedListViewController, type ListProvider } from '#/widget/libraries/paged_listview';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { SettingsProvider } from '#/provider/settings_provider';
import { PostHarness } from './post_harness';
import { prepareTimetableHarness, TimetableHarness } from './timetable_harness';

// Loaded only for its view: it plugs the forum's mention views into the renderer the post view tests alone.
const FloorHarness = lazy(() => import('./floor_harness').then((m) => ({ default: m.FloorHarness })));
import { installLookPictures, PostLookHarness } from './post_look';
import { ThreadHarness } from './thread_harness';

/**
 * State shared between the page and the test driving it: the harness writes the records, while
 * __failNext can be set from outside between requests.
 */
interface HarnessWindow {
  /** Page numbers the list asked for, in order. */
  __requests: number[];
  /** When set, the next page request fails (once). */
  __failNext: boolean;
  /** Addresses handed to the system's handler. */
  __opened: string[];
  /** The list's controller (benchmark). */
  __controller: PagedListViewController<number>;
  /** How often a row has rendered (benchmark: scrolling must render none). */
  __rowRenders: number;
}

const w = window as unknown as HarnessWindow;
const params = new URLSearchParams(location.search);
const look: Look = params.get('look') === 'ios' ? 'ios' : 'md';
/**
 * A name that start() does not know falls through to the paged list, just as a missing one does.
 */
const view = params.get('view') ?? 'paged';
const pageSize = Number(params.get('pageSize') ?? 20);
/**
 * The last page that has rows. With the defaults that is 6 pages of 20, or 120 rows, and page 7
 * comes back empty.
 */
const lastPage = Number(params.get('pages') ?? 6);
// The records are set up before anything renders, because rows add to the counter and the
// receivers push page numbers without checking.
w.__requests = [];
w.__rowRenders = 0;
w.__failNext = params.get('failFirst') === '1';

// Ionic takes its mode from here, so this has to run before the first Ionic component renders.
setupIonicReact({ mode: look });
const platform = installMemoryPlatform({ device: { os: look === 'ios' ? 'ios' : 'linux' } });
// Keeps a reference to the platform's own list and makes no copy here.
w.__opened = platform.urls.opened;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Notes the page before waiting, so failed requests are listed too: with failFirst=1 and one retry
 * the record begins 1, 1.
 */
async function receivePage(page: number): Promise<number[]> {
  w.__requests.push(page);
  await delay(120);
  // Looked at after the pause, so setting the flag while a request is under way still fails that
  // request. It is cleared before the throw, which lets the retry succeed.
  if (w.__failNext) {
    w.__failNext = false;
    throw new HttpError('connectionTimeout', { method: 'GET', url: `https://forum.example/holes?page=${page}` });
  }
  if (page > lastPage) return [];
  // Numbers run on across pages without gaps or repeats: page 3 with 20 per page starts at 2 × 20
  // + 1 = 41 and ends at 60.
  return Array.from({ length: pageSize }, (_, i) => (page - 1) * pageSize + i + 1);
}

/**
 * Counts in the render body, and memo skips a row whose n is unchanged, so the counter shows real
 * row renders and not those of the list around them. With border-box the line at the bottom is
 * part of the 56 px.
 */
const Row = memo(function Row({ n }: { n: number }) {
  w.__rowRenders++;
  return (
    <div
      className="row"
      data-testid="row"
      style={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        borderBottom: '1px solid rgba(127,127,127,.25)',
        boxSizing: 'border-box',
      }}
    >
      {`Item ${n}`}
    </div>
  );
});

/**
 * Defined once outside the components, so the list receives the same function on every render. The
 * row depends on its number alone.
 */
const itemBuilder = (_c: BuildContext, _p: ListProvider<number>, _i: number, n: number) => <Row n={n} />;

function PagedHarness() {
  const context = useBuildContext();
  const s = S.of(context);
  // The initializer form makes one controller for the life of the component; a plain argument
  // would construct another on every render.
  const [controller] = useState(() => new PagedListViewController<number>());
  w.__controller = controller;
  // The builders are kept stable between renders, so a redraw of this component does not hand the
  // list new functions for them. The end line is the one tied to the strings, and changes only
  // with them.
  const loading = useCallback(
    () => (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }} data-testid="loading">
        <IonSpinner />
      </div>
    ),
    [],
  );
  const end = useCallback(() => <div style={{ textAlign: 'center', paddingBottom: 16 }}>{s.end_reached}</div>, [s]);
  const head = useCallback(() => <h2 style={{ margin: 0, padding: 16 }}>Holes</h2>, []);
  return (
    <div style={{ flex: 1, minHeight: 0 }}>
      <PagedListView<number>
        controller={controller}
        startPage={1}
        withScrollbar
        dataReceiver={receivePage}
        itemBuilder={itemBuilder}
        loadingBuilder={loading}
        endBuilder={end}
        headBuilder={head}
        emptyBuilder={() => <div style={{ textAlign: 'center', padding: 16 }}>{s.no_data}</div>}
      />
    </div>
  );
}

/**
 * The numbers 1 to 5000 by default. At 56 px a row that makes about 280,000 px to scroll.
 */
const BENCH_ITEMS = Array.from({ length: Number(params.get('items') ?? 5000) }, (_, i) => i + 1);

/**
 * The rows of the first page are handed over as initial data, and the receiver has rows for page 2
 * only: 5001 to 5020 by default. Any other page is empty, which marks the end.
 */
function BenchHarness() {
  const [controller] = useState(() => new PagedListViewController<number>());
  w.__controller = controller;
  return (
    <div style={{ flex: 1, minHeight: 0 }}>
      <PagedListView<number>
        controller={controller}
        startPage={1}
        withScrollbar={params.get('scrollbar') !== '0'}
        initialData={BENCH_ITEMS}
        dataReceiver={async (page) => {
          w.__requests.push(page);
          await delay(10);
          return page === 2 ? Array.from({ length: 20 }, (_, i) => BENCH_ITEMS.length + i + 1) : [];
        }}
        itemBuilder={itemBuilder}
        loadingBuilder={() => <div data-testid="loading">…</div>}
        endBuilder={() => <div data-testid="end">end</div>}
      />
    </div>
  );
}

export interface ScrollFigures {
  frames: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Frames that took longer than two 60 Hz frames. */
  over33Ms: number;
  /**
   * The browser reports a task as long from 50 ms; these two figures cover the scroll and the
   * append together.
   */
  longTasks: number;
  longTaskMs: number;
  rowRendersWhileScrolling: number;
  appendMs: number;
  rowRendersForAppend: number;
}

/**
 * The benchmark's measurement: scrolls the list `step` px per frame to near its end, then to the
 * end, where the list asks for one more page of 20.
 */
async function benchScroll(step: number, items: number): Promise<ScrollFigures> {
  // Needs a list already on the page, a positive step, and an items value equal to the number of
  // rows drawn, since the append is recognised by counting row elements.
  const list = document.querySelector('[data-testid=paged-list]') as HTMLElement;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longTasks.push(e.duration);
  });
  // Without buffering, long tasks from the page load before this point are left out.
  observer.observe({ type: 'longtask', buffered: false });
  // The first draw has already raised the counter, so only differences from this point mean
  // anything.
  const rendersBefore = w.__rowRenders;
  // The list must be more than 2000 px longer than its viewport: otherwise the loop ends on its
  // first frame, with no intervals to work the figures out from.
  const intervals: number[] = [];
  // Stop short of the last screens, so no page is asked for while measuring.
  const stopAt = list.scrollHeight - list.clientHeight - 2000;
  // Moves once per animation frame and notes the time between frames. The first frame has no
  // predecessor, so it gives no interval; the end is tested before moving, so the frame after the
  // last move is still measured.
  await new Promise<void>((resolve) => {
    let last = -1;
    const frame = (t: number) => {
      if (last >= 0) intervals.push(t - last);
      last = t;
      if (list.scrollTop >= stopAt) {
        resolve();
        return;
      }
      list.scrollTop = Math.min(stopAt, list.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const rowRendersWhileScrolling = w.__rowRenders - rendersBefore;
  // A second baseline, so renders caused by the new page are kept apart from those during the
  // scroll.
  const rendersBeforeAppend = w.__rowRenders;
  const appendStart = performance.now();
  // The browser limits this to the furthest possible position, which brings the end of the list
  // into view and makes it ask for the next page.
  list.scrollTop = list.scrollHeight;
  await new Promise<void>((resolve) => {
    // Looks once per frame until the 20 new rows are in the document: with 5000 items it waits for
    // 5020. The measured time is therefore only as fine as a frame.
    const check = () => {
      if (document.querySelectorAll('[data-testid=row]').length >= items + 20) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // Less the receiver's own 10 ms pause.
  const appendMs = performance.now() - appendStart - 10;
  observer.disconnect();
  // Sorts a copy, by number; the default sort would compare the values as text and put 100 before
  // 16.
  const sorted = [...intervals].sort((a, b) => a - b);
  // Takes the value at a share of the sorted list: with 200 intervals, 0.5 gives index 100. The
  // limit keeps a share of 1 from running past the end.
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  // Two 60 Hz frames last about 33.3 ms, so the 33.4 limit leaves out a frame that took exactly
  // two.
  return {
    frames: intervals.length,
    meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
    p50Ms: pick(0.5),
    p95Ms: pick(0.95),
    p99Ms: pick(0.99),
    maxMs: sorted[sorted.length - 1],
    over33Ms: intervals.filter((d) => d > 33.4).length,
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((a, b) => a + b, 0),
    rowRendersWhileScrolling,
    appendMs,
    rowRendersForAppend: w.__rowRenders - rendersBeforeAppend,
  };
}

// Exposed on the window so that a test can call it in the page and receive the figures as plain
// data.
(window as unknown as { __benchScroll: typeof benchScroll }).__benchScroll = benchScroll;

function NoticesHarness() {
  const context = useBuildContext();
  const s = S.of(context);
  const [result, setResult] = useState('');
  // JSON has no form for undefined, so an action that resolves without a value shows as "done".
  // Strings keep their quotes, which tells the text "true" from the value true.
  const say = (v: unknown) => setResult(JSON.stringify(v === undefined ? 'done' : v));
  // Each entry gives a button its name and its action. The menu's items report through say
  // themselves, and a value from the sheet's own promise goes the same way, so the later of the
  // two stays on screen.
  const actions: [string, () => Promise<unknown> | void][] = [
    ['notice', () => Noticing.showNotice(context, 'Saved. Help: https://example.org/help', { title: 'Note' })],
    [
      'notice-dialog',
      () => Noticing.showNotice(context, 'Read this. Mail help@example.org', { title: 'Note', useSnackBar: false }),
    ],
    [
      'confirm',
      () =>
        Noticing.showConfirmationDialog(context, 'Delete this post?', { title: 'Delete', isConfirmDestructive: true }),
    ],
    ['input', () => Noticing.showInputDialog(context, 'Reason')],
    [
      'error',
      () =>
        Noticing.showModalError(
          context,
          new HttpError(
            'badResponse',
            { method: 'GET', url: 'https://forum.example/x' },
            { response: { statusCode: 500, data: { message: 'Database down' } } },
          ),
        ),
    ],
    ['modal', () => Noticing.showModalNotice(context, 'A long detail text. See https://example.org', 'Detail')],
    ['material', () => Noticing.showMaterialNotice(context, 'Pinned')],
    [
      'menu',
      () =>
        showPlatformModalSheet<string>(context, (menuContext) => (
          <PlatformContextMenu
            cancelButton={
              <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()}>
                {s.cancel}
              </CupertinoActionSheetAction>
            }
            actions={[
              <PlatformContextMenuItem
                key="r"
                menuContext={menuContext}
                onTap={() => say('reported')}
                child="Report"
                testId="menu-report"
              />,
              <PlatformContextMenuItem
                key="d"
                menuContext={menuContext}
                onTap={() => say('deleted')}
                isDestructive
                child="Delete"
                testId="menu-delete"
              />,
            ]}
          />
        )),
    ],
  ];
  return (
    <div style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8, alignContent: 'flex-start' }}>
      {actions.map(([name, run]) => (
        <IonButton
          key={name}
          data-testid={`open-${name}`}
          onClick={() => {
            // Written before the action runs, so an answer equal to the previous one can still be
            // recognised as new.
            setResult('pending');
            const p = run();
            // An action that returns no promise leaves the result at pending, unless something
            // else writes to it.
            if (p) void p.then(say);
          }}
        >
          {name}
        </IonButton>
      ))}
      <pre data-testid="result" style={{ width: '100%' }}>
        {result}
      </pre>
    </div>
  );
}

/**
 * Everything a view reads while rendering is awaited first, because the page is rendered once, at
 * the end.
 */
async function start(): Promise<void> {
  const browserLang = navigator.language.slice(0, 2);
  // The floor cards read the settings (clean mode, tag colours) and are looked at in every language.
  if (view === 'floor') await SettingsProvider.getInstance().init();
  // An explicit lang wins. Otherwise a ja-JP browser gives ja for the floor and timetable views
  // and en elsewhere, while fr-FR gives fr for the floor view but en for the timetable.
  const localeName =
    params.get('lang') ??
    (view === 'floor' ? browserLang : view === 'timetable' && ['zh', 'ja'].includes(browserLang) ? browserLang : 'en');
  const s = await S.load(localeName);
  // Must finish before the render below, which mounts the timetable straight away.
  if (view === 'timetable') await prepareTimetableHarness();
  if (view === 'postlook') {
    installLookPictures();
    // The post is drawn with the glyphs of the browser's language, as in the app.
    document.documentElement.lang = navigator.language;
  }
  const cupertino = look === 'ios';
  // The window size is read once here, so a later resize does not change the width and height in
  // this context. Suspense surrounds only the floor view, the one loaded on demand, and shows
  // nothing until it arrives.
  createRoot(document.getElementById('root')!).render(
    <BuildContextScope value={{ look, localizations: s, localeName, width: innerWidth, height: innerHeight }}>
      <DynamicThemeController lightTheme={Constant.lightTheme(cupertino)} darkTheme={Constant.darkTheme(cupertino)}>
        <IonApp>
          <NoticeHost />
          {view === 'post' ? (
            <PostHarness />
          ) : view === 'timetable' ? (
            <TimetableHarness />
          ) : view === 'floor' ? (
            <Suspense fallback={null}>
              <FloorHarness />
            </Suspense>
          ) : view === 'thread' ? (
            <ThreadHarness />
          ) : view === 'postlook' ? (
            <PostLookHarness />
          ) : view === 'notices' ? (
            <NoticesHarness />
          ) : view === 'bench' ? (
            <BenchHarness />
          ) : (
            <PagedHarness />
          )}
        </IonApp>
      </DynamicThemeController>
    </BuildContextScope>,
  );
}

void start();
