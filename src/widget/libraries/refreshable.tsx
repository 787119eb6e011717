/**
 * Pull to refresh over a page's content, with a handle (`RefreshIndicatorState`) through which
 * the page can start a refresh as a pull would, spinner and all: a tap on a tab again, a
 * division change, a new start date. A refresh already under way is not started twice.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { GlobalKey } from '#/widget/framework/global_key';
import { useViewState, ViewState } from '#/widget/framework/view_state';

/** The pull-to-refresh control's handle: `show` spins it and runs the refresh, as a pull does. */
export class RefreshIndicatorState {
  constructor(readonly show: () => Promise<void>) {}
}

export interface RefreshableProps {
  indicatorKey: GlobalKey<RefreshIndicatorState>;
  /** Its failure is the owner's to show; the control only stops spinning. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** False when the children scroll themselves (a paged list). */
  scrollY?: boolean;
  contentClassName: string;
  contentTestId: string;
  spinnerClassName: string;
  spinnerTestId: string;
}

class RefreshableState extends ViewState<RefreshableProps> {
  /** Spinning from a `show` rather than a pull. */
  showing = false;
  readonly handle = new RefreshIndicatorState(() => this.show());

  override initState(): void {
    this.widget.indicatorKey.attach(this.handle);
  }

  override dispose(): void {
    this.widget.indicatorKey.detach(this.handle);
  }

  async show(): Promise<void> {
    if (this.showing) return;
    this.setState(() => {
      this.showing = true;
    });
    try {
      await this.widget.onRefresh();
    } finally {
      this.setState(() => {
        this.showing = false;
      });
    }
  }

  build(): ReactNode {
    const w = this.widget;
    return (
      <IonContent scrollY={w.scrollY ?? true} className={w.contentClassName} data-testid={w.contentTestId}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            const target = e.detail;
            void w
              .onRefresh()
              .catch(() => undefined)
              .finally(() => target.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {this.showing ? (
          <div className={w.spinnerClassName} data-testid={w.spinnerTestId}>
            <IonSpinner />
          </div>
        ) : null}
        {w.children}
      </IonContent>
    );
  }
}

export function Refreshable(props: RefreshableProps) {
  const state = useViewState(() => new RefreshableState(), props);
  return <>{state.build()}</>;
}
