/** The forum's method channel "nookly" to a native host app (a phone shell). */
import { PlatformX } from '#/util/platform_universal';

/** Delivers one call on a named channel to the host app and gives its answer. */
export type MethodCallSender = (channel: string, method: string, args: unknown) => Promise<unknown>;

export class MethodChannel {
  /**
   * Set by a native shell that carries channel calls; while none is set (desktop host, plain
   * browser) a call has nowhere to go and fails.
   */
  static sender: MethodCallSender | null = null;

  constructor(readonly name: string) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const sender = MethodChannel.sender;
    if (sender == null) return Promise.reject(new Error(`No host app answers the channel "${this.name}"`));
    try {
      return sender(this.name, method, args);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export class NooklyPlatformBridge {
  private constructor() {}

  static readonly channel = new MethodChannel('nookly');

  /**
   * On iOS asks the host app for permission to show notifications, without waiting for or
   * looking at its answer; elsewhere does nothing. Returns at once and never fails.
   */
  static registerRemoteNotification(): void {
    if (!PlatformX.isIOS) return;
    NooklyPlatformBridge.channel.invokeMethod('request_notification_permission').catch(() => {
      // The answer is not needed, and a missing host side is not the forum's concern.
    });
  }
}
