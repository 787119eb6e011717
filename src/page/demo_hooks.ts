/**
 * Handles the demo build gives its own page, so a test in the browser can open any route with
 * any arguments and start a sign-on the way a dashboard card does. Installed only in the demo
 * build; a release build has no such handle.
 */
import { defaultBuildContext } from '#/base/build_context';
import { StateProvider } from '#/provider/state_provider';
import { MAIN_NAVIGATOR_ROUTES } from '#/page/routes';
import { ApplicationControl } from '#/page/application_control';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';

export interface DemoHooks {
  /** Opens `name` the way the app does: over the tabs for the forum's lists, else in the detail pane when wide. */
  push(name: string, args?: Record<string, unknown>): void;
  /** Signs the stored account on to the card site, as the card on the dashboard does when it loads. */
  loadCard(): Promise<string>;
  /** Restarts the app from its root, as Retry after a captcha demand does. */
  restart(): Promise<void>;
}

export function installDemoHooks(): void {
  const hooks: DemoHooks = {
    push(name, args = {}) {
      const context = { ...defaultBuildContext, width: globalThis.innerWidth, height: globalThis.innerHeight };
      void smartNavigatorPush(context, name, {
        arguments: args,
        forcePushOnMainNavigator: MAIN_NAVIGATOR_ROUTES.has(name),
      });
    },
    async loadCard() {
      const person = StateProvider.personInfo.value;
      if (!person) return 'no account';
      const { CardRepository } = await import('#/repository/vtr/card_repository');
      try {
        await CardRepository.getInstance().init(person);
        return 'signed on';
      } catch (e) {
        return e instanceof Error ? e.name : 'failed';
      }
    },
    restart: () => ApplicationControl.restartApp(defaultBuildContext),
  };
  (globalThis as { orvaneDemo?: DemoHooks }).orvaneDemo = hooks;
}
