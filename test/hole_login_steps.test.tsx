/**
 * The wizard's step views under happy-dom: what their controls start, and what they refuse to
 * start, against the fake forum.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { PersonInfo, UserGroup } from '#/model/person';
import type { RecordingUrlOpener } from '#/platform/url_opener';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';
import { NoticeHost } from '#/widget/libraries/noticing';
import { LoginWizard, StepKind, WizardStep } from '#/page/grovix/hole_login_logic';
import { StepContent } from '#/page/grovix/hole_login_steps';
import { settle, setUpForumViewBed } from './grovix_view_support';

const views = setUpForumViewBed();
const { bed } = views;

/** The wizard's current step, drawn again at every move. */
function Current({ wizard }: { wizard: LoginWizard }) {
  return <StepContent step={wizard.current} wizard={wizard} />;
}

/**
 * Mounts the wizard's current step with a notice host beside it and hands back the element to
 * search in. Fill wizard.record before calling this, since the first draw already shows what the
 * record holds.
 */
async function show(wizard: LoginWizard, look: Look = 'md'): Promise<HTMLElement> {
  const el = views.attach();
  const draw = () =>
    views.root!.render(
      <BuildContextScope value={{ localizations: views.s, look, width: 400, height: 800 }}>
        <NoticeHost />
        <Current key={wizard.current.id} wizard={wizard} />
      </BuildContextScope>,
    );
  // Each move of the wizard draws the whole tree again. The key on the step's id makes React mount
  // a new view for a new step, so text and ticks of the last step do not carry over.
  wizard.addListener(() => void act(draw));
  await act(async () => draw());
  await settle();
  return el;
}

const q = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid=${id}]`);

/**
 * Ionic inputs report their text through an ionInput event with the value in its detail, so the
 * test sends that event instead of setting a property the step would not hear of.
 */
function typeInto(el: HTMLElement, id: string, text: string): void {
  const input = q(el, id) as HTMLElement;
  act(() => {
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  });
}

/**
 * Jumps straight to the step under test, so nothing the earlier steps would have put in the record
 * is there; a test that needs an address or a password sets it by hand.
 */
function wizardOn(kind: StepKind): LoginWizard {
  const wizard = new LoginWizard(new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300009', 'p', 'n'));
  wizard.jumpTo(new WizardStep(kind));
  return wizard;
}

describe('the wizard steps', () => {
  it('the licence Next is enabled only while the box is ticked; ticking opens the rules', async () => {
    const wizard = wizardOn(StepKind.registerLicense);
    const el = await show(wizard);
    const next = q(el, 'gx-login-next') as HTMLIonButtonElement;
    const box = q(el, 'gx-login-licence-box') as HTMLIonCheckboxElement;
    expect(next.disabled).toBe(true);
    const tick = (checked: boolean) =>
      act(() => {
        box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
      });
    // The new state travels in the event's detail; the box's own checked property is not touched.
    tick(true);
    await settle();
    expect(next.disabled).toBe(false);
    expect((bed.platform.urls as RecordingUrlOpener).opened).toEqual(['https://nookly.demo/#/license']);
    tick(false);
    await settle();
    expect(next.disabled).toBe(true);
    // Still one opened address: unticking must not open the rules a second time.
    expect((bed.platform.urls as RecordingUrlOpener).opened).toHaveLength(1);
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('the code step with an empty field starts nothing, leaving an empty code rather than none', async () => {
    const wizard = wizardOn(StepKind.emailVerifyCode);
    wizard.record.email = 'x@m.veltra.demo';
    const el = await show(wizard);
    act(() => q(el, 'gx-login-code-next')!.click());
    await settle();
    // A strict comparison with the empty string, which null or undefined would fail.
    expect(wizard.record.verifyCode).toBe('');
    expect(wizard.current.kind).toBe(StepKind.emailVerifyCode);
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('the password step takes the chosen address and sends the fields as typed, untrimmed', async () => {
    const wizard = wizardOn(StepKind.emailPasswordLogin);
    wizard.record.email = 'student@m.veltra.demo';
    const el = await show(wizard);
    expect((q(el, 'gx-login-email-field') as HTMLIonInputElement).value).toBe('student@m.veltra.demo');
    // The spaces at both ends are the point of the test: a trim anywhere on the way would change
    // both the record and the request body.
    typeInto(el, 'gx-login-password-field', ' nookly-demo-pass ');
    act(() => q(el, 'gx-login-submit')!.click());
    await settle(300);
    expect(wizard.record.password).toBe(' nookly-demo-pass ');
    expect(JSON.parse(bed.forum.requestsTo('POST /login')[0].body)).toEqual({
      email: 'student@m.veltra.demo',
      password: ' nookly-demo-pass ',
    });
    // The padded password is not the account's: the step shows again with its error.
    expect(wizard.current.kind).toBe(StepKind.emailPasswordLogin);
    // Looked up in the whole document, so the check does not depend on where the notice is put.
    expect(document.querySelector('[data-testid=dialog-title]')?.textContent).toBe('Error');
  });

  it('in the iOS look "Copy Password" shows no notice', async () => {
    const wizard = wizardOn(StepKind.registerSuccess);
    wizard.record.email = 'a@m.veltra.demo';
    wizard.record.password = 'abcd1234';
    let copied: string | null = null;
    // Stands in for the clipboard so that the copied text can be read back, and resolves at once
    // as a successful write would.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (t: string) => ((copied = t), Promise.resolve()) },
    });
    const el = await show(wizard, 'ios');
    expect(q(el, 'gx-login-new-password')?.textContent).toBe('abcd1234');
    act(() => q(el, 'gx-login-copy')!.click());
    await settle();
    expect(copied).toBe('abcd1234');
    // Both forms of notice are looked for, as a missing snack bar alone would not rule out a
    // dialog.
    expect(document.querySelector('[data-testid=notice-snack-bar], [data-testid=notice-dialog]')).toBeNull();
  });
});
