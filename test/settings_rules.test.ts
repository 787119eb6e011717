/** The settings tab's rules that need no view: summaries, switches, fold texts, the about card's layout. */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildContext, type BuildContext } from '#/base/build_context';
import { S } from '#/generated/l10n';
import { Constant } from '#/common/constant';
import { GXNotificationTypes } from '#/provider/settings_provider';
import { avatarDiameter, feedbackMailAddress, splitDevelopers } from '#/page/settings/about_card';
import { foldBehaviorOf, kFoldSheetOrder } from '#/page/settings/nookly_settings_card';
import { generateNotificationSettingsSummary, setNotificationKind } from '#/page/settings/notification_settings';

/**
 * Filled in beforeAll because the strings load asynchronously. The it.each tables are built
 * earlier, while the tests are being collected, so only test bodies may read this.
 */
let english: BuildContext;

beforeAll(async () => {
  english = { ...defaultBuildContext, localizations: await S.load('en') };
});

describe('the notification summary', () => {
  // The summary follows the order of the stored list, not a fixed one. A kind without a label is
  // skipped together with its separator: report, likes, mention reads "Report, Quote". Null reads
  // like an empty list.
  it.each([
    [['favorite', 'mention'], 'Favorite, Quote'],
    [['mention', 'favorite', 'report'], 'Quote, Favorite, Report'],
    [['report', 'likes', 'mention'], 'Report, Quote'],
    [['likes'], ''],
    [[], ''],
    [null, ''],
  ])('%j reads "%s"', (notify, summary) => {
    expect(generateNotificationSettingsSummary(english, notify)).toBe(summary);
  });
});

describe('a notification switch', () => {
  // The last column is the return value, true only when the list was changed. Turning a kind off
  // removes one entry, the first: mention, favorite, mention becomes favorite, mention.
  it.each([
    [['mention'], GXNotificationTypes.REPORT, true, ['mention', 'report'], true],
    [['mention'], GXNotificationTypes.MENTION, true, ['mention'], false],
    [['mention', 'favorite', 'mention'], GXNotificationTypes.MENTION, false, ['favorite', 'mention'], true],
    [['favorite'], GXNotificationTypes.REPORT, false, ['favorite'], false],
  ])('%j with %s turned %s gives %j (send: %s)', (before, kind, on, after, changed) => {
    // setNotificationKind edits the list it is given, so each case works on a copy and the table
    // row stays as written.
    const notify = [...before];
    expect(setNotificationKind(notify, kind, on)).toBe(changed);
    expect(notify).toEqual(after);
  });
});

describe('fold behaviour', () => {
  // The match is exact and case-sensitive, so "HIDE" is as unknown as an empty text, and both end
  // at FOLD.
  it.each([
    ['hide', 'HIDE'],
    ['show', 'SHOW'],
    ['fold', 'FOLD'],
    ['HIDE', 'FOLD'],
    ['', 'FOLD'],
    [null, 'FOLD'],
  ])('%j shows as %s', (text, behaviour) => {
    expect(foldBehaviorOf(text)).toBe(behaviour);
  });

  it('is offered as Show, Fold, Hide', () => {
    expect(kFoldSheetOrder).toEqual(['SHOW', 'FOLD', 'HIDE']);
  });
});

describe('the about card', () => {
  // With an odd number the left column takes the extra one: 7 gives 4 and 3, and 1 gives 1 and 0.
  it.each([
    [7, 4, 3],
    [6, 3, 3],
    [1, 1, 0],
    [0, 0, 0],
  ])('puts %i developers into columns of %i and %i', (n, left, right) => {
    const [l, r] = splitDevelopers(Array.from({ length: n }, (_, i) => i));
    expect([l.length, r.length]).toEqual([left, right]);
    // Left followed by right must give back the original order, so the list is cut in two and not
    // dealt out alternately.
    expect([...l, ...r]).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('lists its seven developers', () => {
    expect(Constant.getDevelopers(defaultBuildContext)).toHaveLength(7);
  });

  it('draws the pictures 31.25 across in the wide layout and from the screen width on a phone', () => {
    expect(avatarDiameter({ ...defaultBuildContext, width: 1280, height: 800 })).toBe(31.25);
    expect(avatarDiameter({ ...defaultBuildContext, width: 390, height: 844 })).toBe(33.75);
  });

  it('hands the composer one recipient and the subject, nothing else', () => {
    // Reading the address through URL decodes the query, so the subject compares as plain text
    // however it was escaped. The pathname is not decoded, so the @ must stand there literally.
    const url = new URL(feedbackMailAddress('feedback@orvane.demo', '[Feedback]'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('feedback@orvane.demo');
    expect([...url.searchParams]).toEqual([['subject', '[Feedback]']]);
    // A recipient cannot smuggle in more headers.
    expect(new URL(feedbackMailAddress('a@b.demo?cc=x@y.demo', 's')).searchParams.has('cc')).toBe(false);
  });
});
