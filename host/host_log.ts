/**
 * The host's console. Only short, fixed sentences go here: never a bridge body, a preference value
 * or a secret.
 */
export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLog: HostLog = {
  info: (m) => console.log(`[orvane] ${m}`),
  warn: (m) => console.warn(`[orvane] ${m}`),
  error: (m) => console.error(`[orvane] ${m}`),
};

/** Keeps what was logged (tests). */
export class RecordingLog implements HostLog {
  readonly lines: { level: 'info' | 'warn' | 'error'; message: string }[] = [];

  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }

  warn(message: string): void {
    this.lines.push({ level: 'warn', message });
  }

  error(message: string): void {
    this.lines.push({ level: 'error', message });
  }

  text(): string {
    return this.lines.map((l) => `${l.level}: ${l.message}`).join('\n');
  }
}
