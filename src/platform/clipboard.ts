/**
 * The system clipboard, write only. The desktop window and a plain browser use the page's own
 * clipboard (the host serves the page on 127.0.0.1, a secure context); tests install a memory
 * one. A phone shell sets its own with `setClipboard`.
 */
import { registerResetForTests } from '#/base/singleton';

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses it. */
  setText(text: string): Promise<void>;
}

/** The texts written, newest last (tests). */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** While set, every write fails with it. */
  failWith: Error | null = null;

  setText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.texts.push(text);
    return Promise.resolve();
  }

  get last(): string | null {
    return this.texts.at(-1) ?? null;
  }
}

export class ClipboardUnavailableError extends Error {
  override name = 'ClipboardUnavailableError';
}

/** The page's clipboard; the older copy command where the asynchronous one is missing or refused. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    try {
      if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // A window without focus refuses the asynchronous clipboard; the copy command may still work.
    }
    if (typeof document === 'undefined') throw new ClipboardUnavailableError('No clipboard here');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new ClipboardUnavailableError('The copy was refused');
    } finally {
      area.remove();
    }
  },
};

let current: Clipboard = browserClipboard;
registerResetForTests(() => {
  current = browserClipboard;
});

export function getClipboard(): Clipboard {
  return current;
}

/** Sets the clipboard in force (null: the page's own). */
export function setClipboard(next: Clipboard | null): void {
  current = next ?? browserClipboard;
}
