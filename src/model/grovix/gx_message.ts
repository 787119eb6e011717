/** One notification message the forum backend keeps for the user. */
import { checkKeptDepth, GXJsonReader, type JsonObject } from '#/model/grovix/gx_json';

export interface GXMessageJson {
  message_id: number | null;
  message: string | null;
  code: string | null;
  time_created: string | null;
  has_read: boolean | null;
  data: JsonObject | null;
}

export interface GXMessageInit {
  message_id?: number | null;
  message?: string | null;
  code?: string | null;
  time_created?: string | null;
  has_read?: boolean | null;
  data?: JsonObject | null;
}

export class GXMessage {
  /** Identity of the record. */
  message_id: number | null;
  message: string | null;
  /** The kind of message, as the backend names it. */
  code: string | null;
  /** ISO 8601, as received. */
  time_created: string | null;
  /** Set to true by the messages page before it reports the message read. */
  has_read: boolean | null;
  /** The record the message is about, kept undecoded. */
  data: JsonObject | null;

  constructor(init: GXMessageInit = {}) {
    this.message_id = init.message_id ?? null;
    this.message = init.message ?? null;
    this.code = init.code ?? null;
    this.time_created = init.time_created ?? null;
    this.has_read = init.has_read ?? null;
    this.data = init.data ?? null;
  }

  static fromJson(json: unknown): GXMessage {
    const r = GXJsonReader.of('GXMessage', json);
    return new GXMessage({
      message_id: r.int('message_id'),
      message: r.text('message'),
      code: r.text('code'),
      time_created: r.text('time_created'),
      has_read: r.bool('has_read'),
      data: r.object('data'),
    });
  }

  /** Fails with a TypeError when `data` is nested too deeply to be written out. */
  toJson(): GXMessageJson {
    checkKeptDepth('GXMessage', 'data', this.data);
    return {
      message_id: this.message_id,
      message: this.message,
      code: this.code,
      time_created: this.time_created,
      has_read: this.has_read,
      data: this.data,
    };
  }

  /** Messages are the same message when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXMessage && other.message_id === this.message_id;
  }

  get hashCode(): number {
    return this.message_id ?? 0;
  }
}
