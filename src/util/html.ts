/**
 * The one HTML parser of the app (HTML5 tree building, so an implicit `tbody` is there like in a
 * browser), with CSS selectors. Scrapers parse through this so tests and the app see one tree.
 */
import { load, type CheerioAPI } from 'cheerio';

export type HtmlDocument = CheerioAPI;

export function parseHtml(html: string): HtmlDocument {
  return load(html);
}
