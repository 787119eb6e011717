/**
 * The forum's writing operations: a new hole, a reply to a hole or a floor, a change of one's own
 * floor and a report. Each opens the editor page ("/bbs/fullScreenEditor", a chunk of its own) or
 * a dialog, sends what came back under a progress dialog and answers whether it was sent; the
 * caller refreshes its list then. An unsent text stays in `StateProvider.editorCache` until it
 * is sent, so a closed editor, a failed send or a switch to another hole loses nothing.
 */
import { S } from '#/generated/l10n';
import type { EditorObject } from '#/model/grovix/editor_object';
import { PostEditorText } from '#/model/grovix/editor_object';
import { Constant } from '#/common/constant';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository, ImageUploadError } from '#/repository/grovix/grovix_repository';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { ImagePickerProxy, NotAnImageError } from '#/util/image_picker_proxy';
import { HttpError } from '#/util/io/http_error';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext } from '#/widget/framework/build_context';
import { setFloorEditorActions, showProgressDialog } from '#/widget/grovix/treehole_widgets';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { Noticing } from '#/widget/libraries/noticing';
import {
  appendImageMarkdown,
  isBlank,
  modifyKey,
  modifyTitle,
  newPostKey,
  replyKey,
  replyPlaceholder,
  replyTitle,
  reportTitle,
  type EditorTextController,
} from '#/page/grovix/hole_editor_logic';

export const kFullScreenEditorRoute = '/bbs/fullScreenEditor';

/** A failed upload in the user's words: the host's own failure when there was one. */
function uploadFailureText(s: S, error: unknown): string {
  if (error instanceof NotAnImageError) return s.editor_not_an_image;
  if (error instanceof ImageUploadError) {
    const cause = error.cause;
    // The host's refusal carries no sentence of its own worth showing; its status is enough.
    if (cause instanceof HttpError && cause.kind === 'badResponse') {
      const status = cause.response?.statusCode;
      return status != null ? `${s.editor_image_host_bad_answer} (${status})` : s.editor_image_host_bad_answer;
    }
    return cause != null ? generateUserFriendlyDescription(s, cause) : s.editor_image_host_bad_answer;
  }
  return generateUserFriendlyDescription(s, error);
}

/** Runs `send` under the progress dialog; on failure the error is shown and false answered. */
async function sendWithProgress(
  context: BuildContext,
  message: string,
  send: () => Promise<unknown>,
  errorTitle: string | null,
): Promise<boolean> {
  const dismiss = showProgressDialog(context, message);
  try {
    await send();
  } catch (e) {
    dismiss();
    await Noticing.showModalError(context, e, { title: errorTitle });
    return false;
  }
  dismiss();
  return true;
}

export class GXEditor {
  static async createNewPost(context: BuildContext, divisionId: number): Promise<boolean> {
    const s = S.of(context);
    const key = newPostKey();
    const result = await GXEditor._showEditor(context, s.new_post, key, { allowTags: true });
    if (result?.content == null) return false;
    const { content, tags } = result;
    const sent = await sendWithProgress(
      context,
      s.posting,
      () => GrovixRepository.getInstance().newHole(divisionId, content, tags ?? []),
      null,
    );
    if (sent) StateProvider.editorCache.delete(key);
    return sent;
  }

  static async createNewReply(context: BuildContext, holeId: number | null, floorId: number | null): Promise<boolean> {
    const s = S.of(context);
    const key = replyKey(holeId, floorId);
    const result = await GXEditor._showEditor(context, replyTitle(s, holeId, floorId), key, {
      placeholder: replyPlaceholder(floorId),
    });
    const content = result?.content;
    if (content == null || isBlank(content)) return false;
    const sent = await sendWithProgress(
      context,
      s.posting,
      async () => {
        if (holeId == null) throw new TypeError('No hole to reply to');
        await GrovixRepository.getInstance().newFloor(holeId, content);
      },
      null,
    );
    if (sent) StateProvider.editorCache.delete(key);
    return sent;
  }

  static async modifyReply(
    context: BuildContext,
    holeId: number | null,
    floorId: number | null,
    content: string | null,
  ): Promise<boolean> {
    const s = S.of(context);
    const key = modifyKey(floorId);
    const result = await GXEditor._showEditor(context, modifyTitle(s, holeId, floorId), key, {
      placeholder: content ?? '',
    });
    const text = result?.content;
    if (text == null || isBlank(text)) return false;
    const sent = await sendWithProgress(
      context,
      s.posting,
      async () => {
        if (floorId == null) throw new TypeError('No floor to change');
        await GrovixRepository.getInstance().modifyFloor(text, floorId);
      },
      s.reply_failed,
    );
    if (sent) StateProvider.editorCache.delete(key);
    return sent;
  }

  /** The reason is asked in a dialog and kept nowhere. */
  static async reportPost(context: BuildContext, floorId: number | null): Promise<boolean> {
    const s = S.of(context);
    const reason = await Noticing.showInputDialog(context, reportTitle(s, floorId), { isConfirmDestructive: true });
    if (reason == null || isBlank(reason)) return false;
    return sendWithProgress(
      context,
      s.report,
      async () => {
        if (floorId == null) throw new TypeError('No floor to report');
        await GrovixRepository.getInstance().reportPost(floorId, reason);
      },
      s.report_failed,
    );
  }

  /** Lets the user pick a picture and puts its markup at the end of the text once uploaded. */
  static async uploadImage(context: BuildContext, controller: EditorTextController): Promise<void> {
    const s = S.of(context);
    let dismiss: (() => void) | null = null;
    try {
      const picked = await ImagePickerProxy.createPicker().pickImage();
      if (picked == null) return;
      dismiss = showProgressDialog(context, s.uploading_image);
      const address = await GrovixRepository.getInstance().uploadImage(picked);
      if (address != null) controller.text = appendImageMarkdown(controller.text, address);
    } catch (e) {
      dismiss?.();
      dismiss = null;
      const reason = uploadFailureText(s, e);
      // A snack bar shows no title, so it says what failed itself.
      const message = PlatformX.isMaterial(context) ? `${s.uploading_image_failed}: ${reason}` : reason;
      await Noticing.showNotice(context, message, { title: s.uploading_image_failed });
    } finally {
      dismiss?.();
    }
  }

  static async _showEditor(
    context: BuildContext,
    title: string,
    object: EditorObject,
    { allowTags = false, placeholder = '' }: { allowTags?: boolean; placeholder?: string } = {},
  ): Promise<PostEditorText | null> {
    // One editor per place of writing: a second request while it is open (a double tap) opens none.
    if (GXEditor.openEditors.has(object.cacheKey)) return null;
    GXEditor.openEditors.add(object.cacheKey);
    try {
      let tip = '';
      try {
        tip = await Constant.randomNooklyTip;
      } catch {
        // No tip is no loss.
      }
      const result = await smartNavigatorPush<PostEditorText>(context, kFullScreenEditorRoute, {
        arguments: { title, tags: allowTags, object, placeholder, tip },
      });
      return result instanceof PostEditorText ? result : null;
    } finally {
      GXEditor.openEditors.delete(object.cacheKey);
    }
  }

  private static readonly openEditors = new Set<string>();
}

// Loading the editor gives the floor cards their report and change actions.
setFloorEditorActions({
  reportPost: (context, floorId) => GXEditor.reportPost(context, floorId),
  modifyReply: (context, holeId, floorId, content) => GXEditor.modifyReply(context, holeId, floorId, content),
});
