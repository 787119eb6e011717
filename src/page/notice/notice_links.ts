/**
 * Opening the address of a notice or an announcement. Only web and mail addresses are opened
 * (judged after their escapes are decoded); anything else is refused with a notice. A launcher
 * that refuses a good address is not reported: the page stays as it was.
 */
import type { BuildContext } from '#/base/build_context';
import { S } from '#/generated/l10n';
import { BrowserUtil } from '#/util/browser_util';
import { isOpenableLink } from '#/widget/grovix/render/post_links';
import { Noticing } from '#/widget/libraries/noticing';

/** Opens `url`; with `useInAppBrowser`, university pages open in the in-app browser on a phone. */
export async function openNoticeLink(
  context: BuildContext,
  url: string | null | undefined,
  useInAppBrowser = false,
): Promise<void> {
  if (!isOpenableLink(url)) {
    await Noticing.showNotice(context, S.of(context).cannot_launch_url);
    return;
  }
  try {
    await BrowserUtil.openUrl(url, context, useInAppBrowser);
  } catch {
    // The launcher's own refusal; nothing the user can do about it here.
  }
}
