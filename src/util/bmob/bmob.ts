/**
 * Where the announcement backend is and how the app identifies itself to it. The values come from
 * the build configuration; start-up (or a test) may set them once with `Bmob.initialize`.
 */
import { registerResetForTests } from '#/base/singleton';
import { config } from '#/config';

let host: string | null = null;
let appId: string | null = null;
let restApiKey: string | null = null;

export class Bmob {
  /** The REST address of the service (scheme and host). */
  static get bmobHost(): string {
    return host ?? config.bmobHost;
  }

  static set bmobHost(value: string) {
    host = value;
  }

  /** The application id (32 hexadecimal characters). */
  static get bmobAppId(): string {
    return appId ?? config.bmobAppId;
  }

  static set bmobAppId(value: string) {
    appId = value;
  }

  /** The REST API key (32 hexadecimal characters). */
  static get bmobRestApiKey(): string {
    return restApiKey ?? config.bmobRestApiKey;
  }

  static set bmobRestApiKey(value: string) {
    restApiKey = value;
  }

  static initialize(bmobHost: string, bmobAppId: string, bmobRestApiKey: string): void {
    host = bmobHost;
    appId = bmobAppId;
    restApiKey = bmobRestApiKey;
  }

  /** Back to the configured values (tests). */
  static resetForTests(): void {
    host = null;
    appId = null;
    restApiKey = null;
  }
}

registerResetForTests(() => Bmob.resetForTests());
