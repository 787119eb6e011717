/**
 * "/exam/gpa": the GPA ranking the exams page loaded, as a table of major, GPA, credits and
 * rank. The student's own row (the only one the site names) stands out.
 */
import { IonCard, IonContent, IonPage } from '@ionic/react';
import { S } from '#/generated/l10n';
import { GPAListItem } from '#/model/edu_service';
import { useBuildContext } from '#/widget/framework/build_context';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX } from '#/page/platform_subpage';
import { isOwnRankingRow } from '#/page/exam/exam_logic';
import '#/page/exam/exam_list.css';

/** The rows of the "gpalist" argument; anything that is not a list of rows gives none. */
export function gpaRowsOf(args: RouteArguments): GPAListItem[] {
  // A missing argument reads as undefined, which is not an array, so it takes the same empty path
  // as a value of the wrong type.
  const list = args['gpalist'];
  // The check is for class instances, so a plain object with the same fields is dropped just as
  // null is: a list of one GPAListItem, one null and one object literal gives one row. The rows
  // that remain keep their order, and the table can call trim on their fields.
  return Array.isArray(list) ? list.filter((row): row is GPAListItem => row instanceof GPAListItem) : [];
}

/**
 * Nothing is fetched or sorted here: the rows appear in the order the caller passed them. Opened
 * without arguments, the page still renders, with the header row alone. The student's row is found
 * by its name not being the mask, so no account id has to be passed in.
 */
export function GpaTablePage({ arguments: args = {} }: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  // The filter runs again on each render and gives a new array each time, so this array should not
  // be used as an effect dependency.
  const rows = gpaRowsOf(args);
  return (
    <IonPage data-testid="gpa-table-page">
      <PlatformAppBarX title={s.your_gpa} />
      <IonContent scrollY={false}>
        <WithScrollbar>
          <div className="orvane-exam-scroll" style={{ paddingTop: 'var(--ion-safe-area-top, 0px)' }}>
            <IonCard className="orvane-gpa-table-card">
              <table className="orvane-gpa-table" data-testid="gpa-table">
                <thead>
                  <tr>
                    <th scope="col">{s.major}</th>
                    <th scope="col">{s.gpa}</th>
                    <th scope="col">{s.credits}</th>
                    <th scope="col">{s.rank}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row, i) => (
                    <tr
                      key={i}
                      className={isOwnRankingRow(row) ? 'own' : undefined}
                      data-testid="gpa-row"
                      data-own={isOwnRankingRow(row)}
                    >
                      <td lang={kSiteTextLang}>{row.major.trim()}</td>
                      <td>{row.gpa.trim()}</td>
                      <td>{row.credits.trim()}</td>
                      <td>{row.rank.trim()}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </IonCard>
          </div>
        </WithScrollbar>
      </IonContent>
    </IonPage>
  );
}
