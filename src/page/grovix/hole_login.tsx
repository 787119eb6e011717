/**
 * "/bbs/login" (`HoleLoginPage`): the forum's sign-in and registration wizard, one step at a time
 * in a framed card. The steps, the stack and the requests are in `hole_login_logic.ts`; this file
 * draws the page, the frame of a step, the slide between steps and the back actions, which go
 * through the wizard's leaving rule instead of closing the page at once.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PersonInfo } from '#/model/person';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useNotifier } from '#/widget/framework/use_notifier';
import { useModalRoute, type RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';
import { ThemedMaterial } from '#/widget/libraries/themed_material';
import { LoginWizard, type WizardStep } from '#/page/grovix/hole_login_logic';
import { StepContent } from '#/page/grovix/hole_login_steps';
import '#/page/grovix/hole_login.css';

const BACK_LABELS: Record<string, string> = { en: 'Back', zh: '返回', ja: '戻る' };

/** The frame of a step: margins of a tenth of the main navigator, a thin grey border, the back button. */
function StepFrame({
  step,
  wizard,
  onBack,
  context,
}: {
  step: WizardStep;
  wizard: LoginWizard;
  onBack: () => void;
  context: BuildContext;
}) {
  const size = ViewportUtils.getMainNavigatorSize(context);
  const label = BACK_LABELS[context.localeName.split(/[_-]/)[0]] ?? BACK_LABELS.en;
  return (
    <div
      className="gx-login-frame"
      style={{
        marginLeft: size.width * 0.1,
        marginRight: size.width * 0.1,
        marginTop: size.height * 0.1,
        marginBottom: size.height * 0.1,
      }}
    >
      <div className="gx-login-card" data-testid="gx-login-step" data-step={step.kind} data-step-id={step.id}>
        {step.backable ? (
          <ThemedMaterial>
            <IonButton
              fill="clear"
              mode={context.look}
              className="gx-login-back"
              data-testid="gx-login-back"
              aria-label={label}
              title={label}
              onClick={onBack}
            >
              <IonIcon slot="icon-only" icon={PlatformX.isCupertino(context) ? chevronBack : arrowBack} />
            </IonButton>
          </ThemedMaterial>
        ) : null}
        <StepContent step={step} wizard={wizard} />
      </div>
    </div>
  );
}

type Layer = { step: WizardStep; motion: string | null };

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The step on screen through a 250 ms slide: forward, the new step comes in from the right and
 * the old one leaves to the left; after a step back both go the other way.
 */
function StepSwitcher({ wizard, render }: { wizard: LoginWizard; render: (step: WizardStep) => ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>(() => [{ step: wizard.current, motion: null }]);
  useLayoutEffect(() => {
    let shown = wizard.current;
    const onChange = () => {
      const next = wizard.current;
      if (next === shown) return;
      const old = shown;
      shown = next;
      // One direction for both the step that leaves and the one that comes.
      const direction = wizard.takeSlideDirection();
      wizard.takeSlideDirection();
      if (prefersReducedMotion()) {
        setLayers([{ step: next, motion: null }]);
        return;
      }
      setLayers([
        { step: old, motion: `gx-login-out-${direction}` },
        { step: next, motion: `gx-login-in-${direction}` },
      ]);
    };
    wizard.addListener(onChange);
    return () => wizard.removeListener(onChange);
  }, [wizard]);
  return (
    <div className="gx-login-switcher">
      {layers.map((layer) => (
        <div
          key={layer.step.id}
          className={`gx-login-layer${layer.motion ? ` ${layer.motion}` : ''}`}
          inert={layer.motion?.startsWith('gx-login-out') ? true : undefined}
          aria-hidden={layer.motion?.startsWith('gx-login-out') ? true : undefined}
          onAnimationEnd={(e) => {
            if (e.target !== e.currentTarget) return;
            setLayers((all) =>
              all
                .filter((l) => !(l.step === layer.step && l.motion?.startsWith('gx-login-out')))
                .map((l) => ({
                  ...l,
                  motion: l.motion?.startsWith('gx-login-in') ? null : l.motion,
                })),
            );
          }}
        >
          {render(layer.step)}
        </div>
      ))}
    </div>
  );
}

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/**
 * Keeps the system back action (back key, Alt+Left, the mouse's back button, a phone shell's
 * back) and the iOS swipe back for the wizard's own rule while its page is on top.
 */
function useWizardBack(pageRef: { current: HTMLElement | null }, onBack: () => void, isTop: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const nav = pageRef.current?.closest('ion-nav') as (HTMLElement & { swipeGesture?: boolean }) | null;
    const swipe = nav?.swipeGesture;
    if (nav) nav.swipeGesture = false;
    const overlayOpen = () =>
      [...document.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
    const take = (e: Event): boolean => {
      if (!isTop() || overlayOpen()) return false;
      e.preventDefault();
      e.stopImmediatePropagation();
      latest.current();
      return true;
    };
    const onKey = (e: KeyboardEvent) => {
      const altLeft = e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (e.key === 'BrowserBack' || altLeft) take(e);
    };
    const onMouse = (e: MouseEvent) => {
      if (e.button === 3) take(e);
    };
    const onShellBack = (e: Event) => take(e);
    // Capturing on the window runs before the app's own back handling, which would pop the page.
    globalThis.addEventListener('keydown', onKey, true);
    globalThis.addEventListener('mouseup', onMouse, true);
    globalThis.addEventListener('backbutton', onShellBack, true);
    return () => {
      globalThis.removeEventListener('keydown', onKey, true);
      globalThis.removeEventListener('mouseup', onMouse, true);
      globalThis.removeEventListener('backbutton', onShellBack, true);
      if (nav && swipe !== undefined) nav.swipeGesture = swipe;
    };
  }, [pageRef, isTop]);
}

export function HoleLoginPage({ arguments: args }: { arguments: RouteArguments }) {
  const context = useBuildContext();
  const route = useModalRoute();
  const [wizard] = useState(() => new LoginWizard(args['info'] instanceof PersonInfo ? args['info'] : null));
  useNotifier(wizard);
  const pageRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    wizard.closed = false;
    return () => {
      wizard.closed = true;
    };
  }, [wizard]);
  const navigator = route?.navigator ?? null;
  const [isTop] = useState(() => () => {
    if (route == null) return true;
    return route.navigator.routeNames.length - 1 === route.index;
  });
  const onBack = () => {
    if (wizard.handleBack()) (navigator ?? context.navigator)?.pop();
  };
  useWizardBack(pageRef, onBack, isTop);
  return (
    <IonPage ref={pageRef} data-testid="gx-login-page" className="gx-login-page">
      <IonContent scrollY={true} className="gx-login-content">
        <div className="gx-login-safe">
          <StepSwitcher
            wizard={wizard}
            render={(step) => <StepFrame step={step} wizard={wizard} onBack={onBack} context={context} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
