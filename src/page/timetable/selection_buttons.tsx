/**
 * The timetable tab's two small controls: the semester button in the app bar (which semester the
 * timetable is fetched for) and the start-date button under the grid (the date teaching weeks are
 * counted from). Each tells its owner after a change, and the owner reloads.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import type { SemesterInfo } from '#/model/edu_service';
import { addDays, formatLocalIso, parseDateTimeLenient } from '#/model/timetable_dates';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { StateError } from '#/util/app_errors';
import { LazyFuture } from '#/util/lazy_future';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext } from '#/widget/framework/build_context';
import { useBuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { Noticing, showOverlay, showPlatformModalSheet } from '#/widget/libraries/noticing';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { timetableSources } from '#/page/timetable/timetable_sources';

/** A semester as the button shows it: its school year, a blank, its name. */
export function semesterText(semester: SemesterInfo): string {
  // A missing part becomes an empty string but the blank between stays, so a semester with only
  // the name "Autumn" reads " Autumn".
  return `${semester.schoolYear ?? ''} ${semester.name ?? ''}`;
}

/**
 * The semester to show: the stored one when the site lists it, else the one the site selects,
 * else the newest. A stored semester the site no longer lists would otherwise lock the button in
 * its failed state with no way to pick another.
 */
export function pickSemester(
  semesters: readonly SemesterInfo[],
  stored: string | null,
  siteDefault: string | null,
): SemesterInfo | null {
  // A null or empty id matches nothing, so each candidate that is absent from the list falls
  // through to the next. With "A" stored, "B" selected by the site and only "B" and "C" listed,
  // the first lookup gives null and the second gives "B".
  const byId = (id: string | null) => (id ? (semesters.find((s) => s.id === id) ?? null) : null);
  // The first entry is the newest only when the caller passes the list newest first, as
  // loadSemesterInfo does. Null comes back for an empty list alone.
  return byId(stored) ?? byId(siteDefault) ?? semesters[0] ?? null;
}

export interface SemesterSelectionButtonProps {
  onSelectionChanged: () => void;
}

/**
 * Shared by the loading, failed and loaded looks of the semester button, so its padding and touch
 * height stay the same as the load moves on.
 */
const buttonStyle = { '--padding-start': '4px', '--padding-end': '4px', minHeight: 44, margin: 0 };

/**
 * The load's future carries no value: it tells when loading ended, and the list and the choice are
 * read from the fields beside it. Whoever changes loadSemesterInfo must therefore fill both fields
 * before it resolves, since the success look reads them at once.
 */
class SemesterSelectionButtonState extends ViewState<SemesterSelectionButtonProps> {
  future: LazyFuture<void> | null = null;
  /** Newest first. */
  semesters: SemesterInfo[] | null = null;
  selected: SemesterInfo | null = null;

  /**
   * Starts the one load that opening the button needs; later loads come from retry alone.
   */
  override initState(): void {
    this.future = LazyFuture.pack(this.loadSemesterInfo());
  }

  // A rebuild of the app bar keeps the loaded list.
  override activate(): void {}

  async loadSemesterInfo(): Promise<void> {
    // Checked first because both requests below need the person; the error turns the button to its
    // failed look, where a tap tries again.
    const info = StateProvider.personInfo.value;
    if (info === null) throw new StateError('No account is signed in');
    const sources = timetableSources();
    // Copied before reversing, because reverse works in place and would turn round the array the
    // source handed out. The source lists oldest first, so the reversed copy has the newest at
    // index 0, which pickSemester relies on.
    const semesters = [...(await sources.loadSemesters(info))].reverse();
    const settings = SettingsProvider.getInstance();
    // An empty setting means that nothing was chosen, so it is treated like null.
    const stored = settings.timetableSemester || null;
    const listed = stored !== null && semesters.some((s) => s.id === stored);
    // The site is asked for its own semester just when the stored one cannot be used, which saves
    // a request. A failure here counts as no default, so the newest semester is taken instead of
    // failing the whole load.
    const siteDefault = listed ? null : await sources.getDefaultSemesterId(info).catch(() => null);
    const selected = pickSemester(semesters, stored, siteDefault);
    if (selected === null) throw new StateError('The site lists no semester');
    // The loader would keep asking for a semester that is gone: let it take the site's own.
    if (stored !== null && !listed) settings.timetableSemester = '';
    // Both fields are set after the last step that can wait or throw, so a load that fails leaves
    // them as they were.
    this.semesters = semesters;
    this.selected = selected;
  }

  /**
   * Replaces the future inside setState, so the button returns to its loading look while the new
   * load runs.
   */
  retry(): void {
    this.setState(() => {
      this.future = LazyFuture.pack(this.loadSemesterInfo());
    });
  }

  /**
   * The order matters: the choice and its start date are stored before the owner hears of the
   * change, because the owner's reload starts from that call and should find the new values.
   */
  choose(semester: SemesterInfo): void {
    const context = this.context;
    const settings = SettingsProvider.getInstance();
    // A semester without an id is stored as an empty string, which the next load reads as no
    // choice.
    settings.timetableSemester = semester.id ?? '';
    this.setState(() => {
      this.selected = semester;
    });
    const group = StateProvider.personInfo.value?.group ?? null;
    // The start date is looked up by the student's group and the semester. When none is known the
    // earlier start date stays in force and a notice names the semester, so the user can set the
    // date by hand.
    const start = settings.semesterStartDates?.parseStartDate(group, semester.id) ?? null;
    if (start !== null) settings.thisSemesterStartDate = start;
    else void Noticing.showNotice(context, S.of(context).unknown_start_date(semesterText(semester)));
    // Runs whether or not a start date was found, and also when the semester already selected is
    // tapped again.
    this.widget.onSelectionChanged();
  }

  openSheet(): void {
    const context = this.context;
    const s = S.of(context);
    // The sheet gets the list as it stands at opening.
    const semesters = this.semesters ?? [];
    const material = PlatformX.isMaterial(context);
    void showPlatformModalSheet(context, (menuContext) => (
      <PlatformContextMenu
        cancelButton={
          <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()} testId="semester-cancel">
            {s.cancel}
          </CupertinoActionSheetAction>
        }
        actions={semesters.map((semester, i) => {
          // The current semester is marked on Material alone; in the other look the entries are
          // all drawn alike.
          const marked = material && semester.id === this.selected?.id;
          return (
            <PlatformContextMenuItem
              key={`${semester.id ?? ''}-${i}`}
              menuContext={menuContext}
              onTap={() => this.choose(semester)}
              testId="semester-entry"
            >
              <span
                lang={kSiteTextLang}
                data-selected={marked ? '1' : undefined}
                style={marked ? { color: 'var(--orvane-secondary-text)', fontWeight: 600 } : undefined}
              >
                {semesterText(semester)}
              </span>
            </PlatformContextMenuItem>
          );
        })}
      />
    ));
  }

  /**
   * The future picks one of three looks: disabled while loading, a retry button after a failure,
   * and the semester's text that opens the sheet. The widget is told that null is fine because the
   * load resolves without a value.
   */
  build(): ReactNode {
    const s = S.of(this.context);
    return (
      <FutureWidget<void>
        future={this.future}
        nullable
        loadingBuilder={() => (
          <IonButton fill="clear" disabled style={buttonStyle} data-testid="semester-button">
            {s.loading}
          </IonButton>
        )}
        errorBuilder={() => (
          <IonButton fill="clear" style={buttonStyle} data-testid="semester-button" onClick={() => this.retry()}>
            {s.failed}
          </IonButton>
        )}
        successBuilder={() => (
          <IonButton
            fill="clear"
            style={buttonStyle}
            data-testid="semester-button"
            aria-label={s.select_semester}
            title={s.select_semester}
            onClick={() => this.openSheet()}
          >
            <span lang={kSiteTextLang} className="orvane-semester-text">
              {this.selected ? semesterText(this.selected) : ''}
            </span>
          </IonButton>
        )}
      />
    );
  }
}

export function SemesterSelectionButton(props: SemesterSelectionButtonProps) {
  const state = useViewState(() => new SemesterSelectionButtonState(), props);
  return (
    <>
      <style href="orvane-semester-button" precedence="default">
        {SEMESTER_CSS}
      </style>
      {state.build()}
    </>
  );
}

/**
 * The text scales with the window between two limits: at 360px wide, 3.4vw gives about 12.2px, and
 * the 38vw limit cuts the name off with dots after about 137px, which leaves room for the rest of
 * the app bar.
 */
const SEMESTER_CSS = `
.orvane-semester-text { display: inline-block; max-width: 38vw; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; font-size: clamp(10px, 3.4vw, 14px); text-transform: none; }
`;

/** The start date the weeks are counted from: the stored one, else 2022-02-21. */
export function storedStartDate(): Date {
  // Months count from 0 in the Date constructor, so the 1 here is February.
  return parseDateTimeLenient(SettingsProvider.getInstance().thisSemesterStartDate) ?? new Date(2022, 1, 21);
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd of a local date. */
export function formatDay(d: Date): string {
  // Built from the local getters, since toISOString converts to UTC and could give the day before
  // or after. The month is raised by one because getMonth starts at 0.
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The pattern is tied to the start but not the end, so a time after the day is dropped:
 * "2024-03-05T10:30:00" gives local midnight on 5 March. Parsing a bare "2024-03-05" with Date
 * itself would mean UTC midnight, which is still 4 March west of Greenwich.
 */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The date picker; null when cancelled. */
export function showStartDatePicker(context: BuildContext, initial: Date): Promise<Date | null> {
  const s = S.of(context);
  const look = context.look;
  // A plain holder that the calendar writes and the OK button reads. It begins with the initial
  // day, so OK without a tap on the calendar returns that day.
  const picked = { value: formatDay(initial) };
  return showOverlay<Date>(context, {
    kind: 'dialog',
    className: 'orvane-dialog orvane-date-dialog',
    testId: 'date-picker',
    dismissible: true,
    returnFocus: true,
    // The calendar offers days from 1970 up to 36500 days, a little under a hundred years, after
    // the initial date. Cancel closes with null, OK with the day parsed from the holder.
    render: (close) => (
      <div className="orvane-dialog-body" role="dialog" aria-modal="true" aria-label={s.semester_start_date}>
        {look === 'md' ? (
          <div className="orvane-dialog-title" style={{ fontSize: 14, padding: '16px 24px 0' }}>
            {s.semester_start_date}
          </div>
        ) : null}
        <IonDatetime
          mode={look}
          presentation="date"
          firstDayOfWeek={1}
          data-testid="date-picker-calendar"
          value={picked.value}
          min="1970-01-01"
          max={formatDay(addDays(initial, 36500))}
          onIonChange={(e) => {
            // The calendar's value can also be a list or empty; just a single string is taken, so
            // otherwise the last picked day stands.
            const v = e.detail.value;
            if (typeof v === 'string') picked.value = v;
          }}
        />
        <div className="orvane-dialog-actions">
          <IonButton mode={look} fill="clear" data-testid="date-cancel" onClick={() => close(null)}>
            {s.cancel}
          </IonButton>
          <IonButton mode={look} fill="clear" data-testid="date-ok" onClick={() => close(parseDay(picked.value))}>
            {s.ok}
          </IonButton>
        </div>
      </div>
    ),
  });
}

export interface StartDateSelectionButtonProps {
  onDateChanged: () => void;
}

/**
 * Listens to the settings, so the date shown also follows a start date that the semester button
 * has stored.
 */
export function StartDateSelectionButton({ onDateChanged }: StartDateSelectionButtonProps) {
  const context = useBuildContext();
  useNotifier(SettingsProvider.getInstance());
  const date = storedStartDate();
  const material = PlatformX.isMaterial(context);
  const press = async () => {
    const picked = await showStartDatePicker(context, date);
    // Compared as days, because the stored value may carry a time. Picking the same day again
    // neither writes the setting nor causes a reload.
    if (picked === null || formatDay(picked) === formatDay(date)) return;
    // Stored before the owner is told, so its reload counts weeks from the new date.
    SettingsProvider.getInstance().thisSemesterStartDate = formatLocalIso(picked);
    onDateChanged();
  };
  return (
    <IonButton
      fill="clear"
      data-testid="start-date-button"
      style={material ? { minHeight: 44 } : { '--padding-start': '0', '--padding-end': '0', minHeight: 44 }}
      onClick={() => void press()}
    >
      <span style={{ fontSize: 'clamp(10px, 3.6vw, 15px)', textTransform: 'none' }}>{formatDay(date)}</span>
    </IonButton>
  );
}
