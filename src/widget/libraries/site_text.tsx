/**
 * Text taken from the campus sites (people's names, places, notice titles) is Chinese whatever
 * language the app is shown in. Marked as such, the browser draws it with Chinese glyphs; left
 * unmarked, an English or Japanese page draws the same characters in their Japanese forms.
 *
 * Wrap such text in `<SiteText>`, or put `lang={kSiteTextLang}` on the element that holds it
 * (an Ionic label, a list row) where a wrapper does not fit.
 */
import type { HTMLAttributes, ReactNode } from 'react';

/** The language of the campus sites' texts. */
export const kSiteTextLang = 'zh-CN';

export interface SiteTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'lang'> {
  children?: ReactNode;
}

/** An inline span of campus-site text, marked as Chinese. */
export function SiteText({ children, ...rest }: SiteTextProps) {
  return (
    <span {...rest} lang={kSiteTextLang}>
      {children}
    </span>
  );
}
