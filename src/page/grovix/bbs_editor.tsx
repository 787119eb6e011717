/**
 * "/bbs/fullScreenEditor": the page the user writes a post in. It answers the written text as a
 * `PostEditorText`, or nothing when left by the back action. Its text is the unsent text of the
 * route's editor key in `StateProvider.editorCache`: every change is kept there at once, so the
 * text is back when the page opens again for the same key.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTextarea } from '@ionic/react';
import { contract, expand, image, logoMarkdown, paperPlaneOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import type { EditorObject } from '#/model/grovix/editor_object';
import { StateProvider } from '#/provider/state_provider';
import { BrowserUtil } from '#/util/browser_util';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { GXTagSelector } from '#/widget/grovix/gxtag_selector';
import { smartRender } from '#/widget/grovix/treehole_widgets';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { useModalRoute } from '#/widget/libraries/master_detail/navigator';
import { LinkedText, showPlatformModalSheet } from '#/widget/libraries/noticing';
import { PlatformAppBarX } from '#/page/platform_subpage';
import { GXEditor } from '#/page/grovix/hole_editor';
import {
  EditorTextController,
  editorResult,
  openDraft,
  readEditorArguments,
  type EditorArguments,
} from '#/page/grovix/hole_editor_logic';
import '#/page/grovix/bbs_editor.css';

/**
 * What one opening of the page keeps until it unmounts, made together because the controller's
 * first text depends on the arguments.
 */
interface PageSetup {
  /**
   * Null when the route arguments give no editor; the page then shows its bar over an empty body,
   * and neither keeps nor sends text.
   */
  args: EditorArguments | null;
  /**
   * The one holder of the text, shared by the field, the preview, the image upload and the send
   * action.
   */
  controller: EditorTextController;
}

/**
 * Fills the controller before anything listens to it, so loading the draft does not count as a
 * change and is not written back to the cache.
 */
function setUp(context: BuildContext, routeArgs: RouteArguments): PageSetup {
  const controller = new EditorTextController();
  const args = readEditorArguments(S.of(context), routeArgs);
  // A draft that has no content yet opens as an empty text.
  if (args) controller.text = openDraft(StateProvider.editorCache, args.object, args.placeholder).content ?? '';
  return { args, controller };
}

/**
 * Owns the controller, and with it the path of the text: the field writes to the controller, whose
 * listeners then update the cached draft, the field and the preview. The page itself does not
 * subscribe to the text, so typing does not render the bar and its buttons again.
 */
export function BBSEditorPage({ arguments: routeArgs }: { arguments: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  const route = useModalRoute();
  // The function form runs the setup for the first render only. Called on each render, it would
  // make a new controller every time and leave the listeners on the old one. Arguments that change
  // later are therefore not read.
  const [{ args, controller }] = useState(() => setUp(context, routeArgs));
  const [fullScreen, setFullScreen] = useState(false);
  const object = args?.object ?? null;

  // The function that addListener returns goes back to React as the cleanup, so the listener ends
  // with the page.
  useEffect(() => {
    if (object == null) return;
    // The kept text follows the field.
    return controller.addListener(() => {
      // The draft is looked up at each change, not captured once, so a replaced entry gets the new
      // text and a removed one is not brought back by further typing.
      const draft = StateProvider.editorCache.get(object);
      if (draft) draft.content = controller.text;
    });
  }, [controller, object]);

  // Pops the navigator of the modal route the page sits in, and falls back to the context's when
  // there is none.
  const close = (result?: unknown) => (route?.navigator ?? context.navigator)?.pop(result);

  const sendDocument = () => {
    if (object == null) return;
    // The text comes from the controller, while the cached draft is passed along for what else it
    // holds, such as tags. Without a result the page stays open and the text remains in the field.
    const result = editorResult(controller.text, StateProvider.editorCache.get(object));
    if (result) close(result);
  };

  const material = PlatformX.isMaterial(context);
  const actions = [
    <IonButton
      key="full"
      data-testid="editor-full-screen"
      aria-label={fullScreen ? s.editor_exit_full_screen : s.editor_full_screen}
      title={fullScreen ? s.editor_exit_full_screen : s.editor_full_screen}
      aria-pressed={fullScreen}
      onClick={() => setFullScreen((f) => !f)}
    >
      <IonIcon slot="icon-only" icon={fullScreen ? contract : expand} />
    </IonButton>,
    <IonButton
      key="image"
      data-testid="editor-image"
      aria-label={s.editor_insert_image}
      title={s.editor_insert_image}
      onClick={() => void GXEditor.uploadImage(context, controller)}
    >
      <IonIcon slot="icon-only" icon={image} />
    </IonButton>,
    <IonButton
      key="send"
      data-testid="editor-send"
      aria-label={s.editor_send}
      title={s.editor_send}
      onClick={sendDocument}
    >
      <IonIcon slot="icon-only" icon={material ? send : paperPlaneOutline} />
    </IonButton>,
  ];

  return (
    <IonPage data-testid="bbs-editor-page" data-full-screen={fullScreen ? 'true' : 'false'}>
      <PlatformAppBarX
        title={<span data-testid="editor-title">{args?.title ?? s.forum_post_enter_content}</span>}
        trailingActions={actions}
      />
      <IonContent scrollY={!fullScreen} className="bbs-editor-content">
        {args ? (
          <BBSEditorWidget
            controller={controller}
            object={args.object}
            allowTags={args.allowTags}
            fullScreen={fullScreen}
            tip={args.tip}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * Renders the calling component again whenever the controller's text changes, and gives it the
 * current text.
 */
function useControllerText(controller: EditorTextController): string {
  const [text, setText] = useState(controller.text);
  useEffect(() => {
    // Effects run after the render, so a change made in between would reach no listener; reading
    // the text again here catches it. Setting an equal string changes nothing.
    setText(controller.text);
    return controller.addListener(() => setText(controller.text));
  }, [controller]);
  return text;
}

/**
 * Switching full screen puts this component at another place in the body's tree, so React mounts a
 * new one. The text survives because it lives in the page's controller, not in the field.
 */
function EditorField({
  controller,
  fullScreen,
  tip,
}: {
  controller: EditorTextController;
  fullScreen: boolean;
  tip: string | null;
}) {
  const context = useBuildContext();
  const text = useControllerText(controller);
  const ref = useRef<HTMLIonTextareaElement | null>(null);
  useEffect(() => {
    // Focus is requested 200 ms after mounting, and a field that goes away sooner cancels it
    // through the cleanup. A rejected focus request is ignored, since the field can still be
    // tapped.
    const t = setTimeout(() => void ref.current?.setFocus?.().catch(() => undefined), 200);
    return () => clearTimeout(t);
  }, [fullScreen]);
  const material = PlatformX.isMaterial(context);
  return (
    <IonTextarea
      ref={ref}
      mode={context.look}
      className={`bbs-editor-field${fullScreen ? ' bbs-editor-field-full' : ''}`}
      data-testid="editor-field"
      aria-label={S.of(context).forum_post_enter_content}
      fill={material && !fullScreen ? 'outline' : undefined}
      rows={fullScreen ? undefined : 5}
      placeholder={tip ?? undefined}
      value={text}
      onIonInput={(e) => {
        // A null or undefined value becomes an empty text instead of the word "null" or
        // "undefined". The shown value is not set here: it comes back through the controller's
        // listener.
        controller.text = String(e.detail.value ?? '');
      }}
    />
  );
}

/**
 * Subscribes to the controller on its own, so it follows typing as well as text that an image
 * upload puts in. It is not mounted in full screen, where no rendering of the text takes place.
 */
function EditorPreview({ controller }: { controller: EditorTextController }) {
  const context = useBuildContext();
  const previewText = useControllerText(controller);
  return (
    <div className="bbs-editor-preview" data-testid="editor-preview">
      {smartRender(context, previewText, null, null, false, { preview: true })}
    </div>
  );
}

/**
 * Opens a help sheet and does not wait for it to close. The content is built with the sheet's own
 * context, so its look and the opening of links belong to the sheet and not to the page beneath. A
 * link that fails to open is ignored.
 */
function showIntroduction(context: BuildContext, icon: ReactNode, title: string, description: string) {
  void showPlatformModalSheet(context, (sheet) => {
    const look = sheet.look;
    const body = (
      <IonList mode={look} lines="none" className="bbs-editor-intro">
        <IonItem mode={look}>
          <span slot="start" className="bbs-editor-intro-icon">
            {icon}
          </span>
          <IonLabel>{title}</IonLabel>
        </IonItem>
        <div className="bbs-editor-intro-divider" />
        <div className="bbs-editor-intro-text" data-testid="editor-intro-text">
          <LinkedText
            text={description}
            onOpen={(url) => void BrowserUtil.openUrl(url, sheet).catch(() => undefined)}
          />
        </div>
      </IonList>
    );
    return (
      <div className="bbs-editor-intro-sheet" data-testid="editor-intro-sheet">
        {look === 'ios' ? <div className="bbs-editor-intro-card">{body}</div> : body}
      </div>
    );
  });
}

/**
 * The same element serves both the help button and its sheet. It is hidden from screen readers
 * because the text beside it already names it.
 */
const markdownIcon = <IonIcon icon={logoMarkdown} aria-hidden="true" />;
const latexIcon = (
  <span className="bbs-editor-tex-icon" aria-hidden="true">
    Σ
  </span>
);

export interface BBSEditorWidgetProps {
  controller: EditorTextController;
  /**
   * Must be the key the draft was opened under, since the tags are looked up by it.
   */
  object: EditorObject;
  allowTags: boolean;
  fullScreen: boolean;
  tip: string | null;
}

/** The page's body: the text alone in full screen, else tags, help, text and preview. */
export function BBSEditorWidget({ controller, object, allowTags, fullScreen, tip }: BBSEditorWidgetProps) {
  const context = useBuildContext();
  const s = S.of(context);
  // Hooks must stay above this return: the component remains mounted when the mode changes, and
  // React needs the same hooks in each render.
  if (fullScreen) {
    return (
      <div className="bbs-editor-body bbs-editor-body-full" data-testid="editor-body">
        <EditorField controller={controller} fullScreen tip={tip} />
      </div>
    );
  }
  // Without a cached draft there is nowhere to keep tags, so the selector is left out even when
  // tags are allowed. A draft with no tag list gets an empty one stored in it first, so the
  // selector receives the array that the draft holds, and that draft is what the send action
  // reads.
  const draft = StateProvider.editorCache.get(object);
  return (
    <div className="bbs-editor-body" data-testid="editor-body">
      {allowTags && draft ? <GXTagSelector initialTags={(draft.tags ??= [])} /> : null}
      <div className="bbs-editor-intro-buttons">
        <IonButton
          fill="clear"
          mode={context.look}
          data-testid="editor-markdown-help"
          onClick={() => showIntroduction(context, markdownIcon, s.markdown_enabled, s.markdown_description)}
        >
          <span slot="start" className="bbs-editor-intro-button-icon">
            {markdownIcon}
          </span>
          {s.markdown_enabled}
        </IonButton>
        <IonButton
          fill="clear"
          mode={context.look}
          data-testid="editor-latex-help"
          onClick={() => showIntroduction(context, latexIcon, s.latex_enabled, s.latex_description)}
        >
          <span slot="start" className="bbs-editor-intro-button-icon">
            {latexIcon}
          </span>
          {s.latex_enabled}
        </IonButton>
      </div>
      <EditorField controller={controller} fullScreen={false} tip={tip} />
      <div className="bbs-editor-divider" />
      <div className="bbs-editor-preview-label">{s.preview}</div>
      <EditorPreview controller={controller} />
    </div>
  );
}
