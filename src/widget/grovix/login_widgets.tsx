/**
 * The card that takes the forum list's place while the user is not signed in to the forum: the
 * forum in three points and a Login button.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chatbubblesOutline, chatbubbleOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { S } from '#/generated/l10n';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

/**
 * A title of 20 characters takes 20 × 60 = 1200 ms to appear.
 */
const TYPE_STEP_MS = 60;

/**
 * Where matchMedia does not exist the answer is false, so the text is typed out.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Types `text` out once, a character at a time, then keeps it; at once when motion is reduced. */
function TypedText({ text }: { text: string }) {
  // Array.from splits by code point, so an emoji stored as a surrogate pair counts as one step;
  // slicing the string itself could show half of it.
  const chars = Array.from(text);
  // The initializer runs on the first render, so the motion setting is read once. Starting at
  // chars.length leaves the effect below nothing to do.
  const [shown, setShown] = useState(() => (prefersReducedMotion() ? chars.length : 0));
  // One timeout per character: when it fires, shown changes, the effect runs again and sets the
  // next one, until the whole text is out.
  useEffect(() => {
    // Compares with >= because shown keeps its count when the text changes, and a shorter text can
    // leave it past the end.
    if (shown >= chars.length) return;
    const timer = setTimeout(() => setShown((n) => n + 1), TYPE_STEP_MS);
    // Drops the pending step on unmount and before the effect runs again, so two timers never
    // count at once.
    return () => clearTimeout(timer);
  }, [shown, chars.length]);
  // With "Hello" and shown at 2, "He" is visible and "llo" takes its room unseen. Both halves are
  // aria-hidden, so assistive technology gets the full text from the label and not a growing
  // fragment.
  return (
    <span aria-label={text}>
      <span aria-hidden="true">{chars.slice(0, shown).join('')}</span>
      {/* Holds the whole text's room, so the card does not grow while it types. */}
      <span aria-hidden="true" style={{ visibility: 'hidden' }}>
        {chars.slice(shown).join('')}
      </span>
    </span>
  );
}

/** The LaTeX sign of the welcome card: drawn as text, mirrored in right-to-left text. */
function LatexGlyph({ color }: { color: string }) {
  return (
    <span
      slot="start"
      aria-hidden="true"
      className="gx-welcome-latex"
      style={{ fontFamily: 'serif', fontWeight: 700, fontSize: 15, minWidth: 24, whiteSpace: 'nowrap', color }}
    >
      T<sub style={{ fontSize: 12 }}>E</sub>X
    </span>
  );
}

export function GXWelcomeWidget({ onLogin }: { onLogin: () => void }) {
  const context = useBuildContext();
  const s = S.of(context);
  const material = PlatformX.isMaterial(context);
  const secondary = useAppTheme().secondary.toCss();
  const iconStyle = { color: secondary };
  // Each title also serves as its row's React key below, so the three titles must differ.
  const rows = [
    {
      icon: <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" style={iconStyle} />,
      title: s.welcome_1,
      sub: s.welcome_1s,
    },
    {
      icon: (
        <IonIcon
          slot="start"
          icon={material ? chatbubblesOutline : chatbubbleOutline}
          aria-hidden="true"
          style={iconStyle}
        />
      ),
      title: s.welcome_2,
      sub: s.welcome_2s,
    },
    { icon: <LatexGlyph color={secondary} />, title: s.welcome_3, sub: s.welcome_3s },
  ];
  return (
    <div
      className="gx-welcome"
      data-testid="gx-welcome"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'stretch',
        minHeight: '100%',
        padding: 24,
        boxSizing: 'border-box',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0, padding: '0 48px', textAlign: 'center', fontSize: 24, fontWeight: 600 }}>
        <TypedText text={s.welcome_title} />
      </h2>
      <IonList lines="none" style={{ background: 'transparent' }}>
        {rows.map((r) => (
          <IonItem key={r.title} style={{ '--background': 'transparent' } as CSSProperties}>
            {r.icon}
            <IonLabel className="ion-text-wrap" style={{ color: 'var(--ion-text-color)' }}>
              <h3 style={{ fontWeight: 600 }}>{r.title}</h3>
              <p>{r.sub}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div style={{ padding: 8, display: 'flex', justifyContent: 'center' }}>
        <IonButton data-testid="gx-welcome-login" onClick={onLogin} style={{ minWidth: 160, minHeight: 44 }}>
          {s.login}
        </IonButton>
      </div>
    </div>
  );
}
