/**
 * Which addresses of a post may be used: a link opens only as a web or mail address and an image
 * loads only over the web, judged on the address with its escapes decoded, so an encoded
 * "javascript:" cannot pass as a harmless one.
 */
import type { BuildContext } from '#/base/build_context';
import { S } from '#/generated/l10n';
import { BrowserUtil } from '#/util/browser_util';
import { Noticing } from '#/widget/libraries/noticing';

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const IMAGE_SCHEMES = new Set(['http:', 'https:']);

/** The scheme of `url` after its escapes are decoded ("https:"), or null when it has none or is malformed. */
export function decodedScheme(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(BrowserUtil.normalizeUrl(url.trim())).protocol;
  } catch {
    return null;
  }
}

export function isOpenableLink(url: string | null | undefined): url is string {
  const scheme = decodedScheme(url);
  return scheme !== null && LINK_SCHEMES.has(scheme);
}

export function isLoadableImage(url: string | null | undefined): url is string {
  const scheme = decodedScheme(url);
  return scheme !== null && IMAGE_SCHEMES.has(scheme);
}

/**
 * The forum's link tap: web and mail addresses go to the system's launcher; anything else, or a
 * refusal, shows "Unable to open this URL". The app's own view never navigates.
 */
export async function openPostLink(context: BuildContext, url: string | null | undefined): Promise<void> {
  try {
    if (!isOpenableLink(url)) throw new Error('not a web or mail address');
    await BrowserUtil.openUrl(url, context);
  } catch {
    await Noticing.showNotice(context, S.of(context).cannot_launch_url);
  }
}
