/**
 * Saving a file the app made (a calendar to import) where the user finds it: under the desktop
 * host in the user's documents folder, in a plain browser as a download.
 */
import { bytesToBase64 } from '#/base/bytes';
import type { HostBridge } from '#/platform/bridge';

/** The folder of the documents folder that the app's files go into. */
export const OUTPUT_FOLDER = 'output_timetable';

/** Where a saved file went. */
export type SavedFile =
  /** A new file on the disk, at this absolute path. */
  | { kind: 'documents'; path: string }
  /** Handed to the browser as a download under this name. */
  | { kind: 'download'; name: string };

export interface FileSaver {
  /**
   * Saves `bytes` as a new file named `name`; an existing file is never replaced (the name gets
   * a counter instead). `name` must pass `isSafeFileName`.
   */
  saveToDocuments(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile>;
}

const MAX_NAME_LENGTH = 120;
// Separators of any system, the characters Windows refuses in names, and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A plain file name that stays in its folder on every system: no separators, no "." or ".."
 * and no leading dot, no characters Windows refuses, no trailing blank or dot, no device name.
 */
export function isSafeFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    !name.startsWith('.') &&
    !name.endsWith('.') &&
    !name.endsWith(' ') &&
    name.trim() === name &&
    !FORBIDDEN.test(name) &&
    !WINDOWS_DEVICE.test(name)
  );
}

/** `name` with " (n)" before its extension: timetable.ics, timetable (2).ics, timetable (3).ics… */
export function numberedFileName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

function checkName(name: string): void {
  if (!isSafeFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}

export function createHostFileSaver(bridge: HostBridge): FileSaver {
  return {
    async saveToDocuments(name, bytes) {
      checkName(name);
      const { path } = await bridge.call('files.saveToDocuments', { name, body: bytesToBase64(bytes) });
      return { kind: 'documents', path };
    },
  };
}

/** Downloads through a link with the `download` attribute; the browser decides where the file goes. */
export function createBrowserFileSaver(): FileSaver {
  return {
    async saveToDocuments(name, bytes, mimeType) {
      checkName(name);
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download reads the address after the click returns; free it once it surely has.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return { kind: 'download', name };
    },
  };
}

/** Keeps what was saved (tests); `failWith` makes the next saves fail. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string; path: string }[] = [];
  failWith: Error | null = null;

  async saveToDocuments(name: string, bytes: Uint8Array, mimeType: string): Promise<SavedFile> {
    checkName(name);
    if (this.failWith) throw this.failWith;
    let n = 1;
    while (this.saved.some((f) => f.name === numberedFileName(name, n))) n++;
    const path = `/memory/Documents/${OUTPUT_FOLDER}/${numberedFileName(name, n)}`;
    this.saved.push({ name: numberedFileName(name, n), bytes: new Uint8Array(bytes), mimeType, path });
    return { kind: 'documents', path };
  }
}
