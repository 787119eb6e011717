/**
 * How a logged request reads, in the diagnostic console and the request log viewer alike. Every
 * value comes from the log's entry, which is masked already.
 */
import type { NetworkLogEntry } from '#/util/io/request_log';

/** "200", "failed (timeout)" or "waiting". */
export function requestOutcome(entry: NetworkLogEntry): string {
  if (entry.error) return `failed (${entry.error.kind})`;
  return entry.statusCode !== null ? String(entry.statusCode) : 'waiting';
}

/** "134 ms", or empty while it has no answer. */
export function requestDuration(entry: NetworkLogEntry): string {
  return entry.durationMs !== null ? `${entry.durationMs} ms` : '';
}

/** One line: start time, method, address, outcome and time taken. */
export function requestLine(entry: NetworkLogEntry): string {
  const time = new Date(entry.startedAt).toISOString();
  const duration = requestDuration(entry);
  return `${time} ${entry.method} ${entry.url} → ${requestOutcome(entry)}${duration ? ` in ${duration}` : ''}`;
}
