/**
 * The pull-to-refresh of the messages and reports pages. A pull, or `show` from code (the
 * messages page's toggle), gives a medium haptic tap and runs the refresh; while code runs it the
 * spinner stands over the list, since nothing is being pulled.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { settingsShell } from '#/page/settings/settings_shell';
import type { GlobalKey } from '#/widget/framework/global_key';
import { useViewState, ViewState } from '#/widget/framework/view_state';

/** The handle a page holds in a global key: `show` runs the refresh as a pull does. */
export class InboxRefreshHandle {
  constructor(readonly show: () => Promise<void>) {}
}

export interface InboxRefreshableProps {
  indicatorKey: GlobalKey<InboxRefreshHandle>;
  onRefresh: () => Promise<void>;
  testId: string;
  children: ReactNode;
}

class InboxRefreshableState extends ViewState<InboxRefreshableProps> {
  showing = false;
  readonly handle = new InboxRefreshHandle(() => this.show());

  override initState(): void {
    this.widget.indicatorKey.attach(this.handle);
  }

  override dispose(): void {
    this.widget.indicatorKey.detach(this.handle);
  }

  private run(): Promise<void> {
    settingsShell().hapticMedium();
    return this.widget.onRefresh();
  }

  async show(): Promise<void> {
    if (this.showing) return;
    this.setState(() => {
      this.showing = true;
    });
    try {
      await this.run();
    } finally {
      if (this.mounted)
        this.setState(() => {
          this.showing = false;
        });
    }
  }

  build(): ReactNode {
    return (
      <IonContent scrollY={false} className="gx-inbox" data-testid={this.widget.testId}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            const target = e.detail;
            void this.run()
              .catch(() => undefined)
              .finally(() => target.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {this.showing ? (
          <div className="gx-inbox-refreshing" data-testid="gx-inbox-refreshing">
            <IonSpinner />
          </div>
        ) : null}
        <div className="gx-inbox-surface">{this.widget.children}</div>
      </IonContent>
    );
  }
}

export function InboxRefreshable(props: InboxRefreshableProps) {
  const state = useViewState(() => new InboxRefreshableState(), props);
  return <>{state.build()}</>;
}
