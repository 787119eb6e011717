/*
 * Checks the browser's file saver by replacing the click of links, so that a save is recorded and
 * no download starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFileSaver } from '#/platform/file_save';

afterEach(() => {
  // The spies sit on the prototype shared by all links, so they must be undone after each test.
  vi.restoreAllMocks();
});

describe('saving a file in a plain browser', () => {
  it('downloads it under its name through a link that is removed again', async () => {
    const clicked: { download: string; href: string; inPage: boolean }[] = [];
    // A plain function is needed because this has to be the clicked link. Its state is recorded
    // during the click, as the link is gone afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, inPage: document.body.contains(this) });
    });
    const saved = await createBrowserFileSaver().saveToDocuments(
      'timetable.ics',
      new TextEncoder().encode('BEGIN:VCALENDAR\r\n'),
      'text/calendar',
    );
    expect(saved).toEqual({ kind: 'download', name: 'timetable.ics' });
    expect(clicked).toEqual([{ download: 'timetable.ics', href: expect.stringMatching(/^blob:/), inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('refuses a name that is not a plain file name', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(
      createBrowserFileSaver().saveToDocuments('../timetable.ics', new Uint8Array(), 'text/calendar'),
    ).rejects.toThrow(/plain file name/);
    // The name must be refused before a link is clicked, not after.
    expect(click).not.toHaveBeenCalled();
  });
});
