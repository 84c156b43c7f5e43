// Registers this installation with the server: its id, push token and language.
import type { PushService } from './pushService';

/** The body of POST "/v1/devices"; the key order is part of the format. */
export interface DeviceRegistration {
  device_id: string;
  platform: 'android';
  push_token: string;
  lang: string;
}

export class DeviceRegistrar {
  readonly push: PushService;
  /** Sends the registration (the HTTP client underneath). */
  readonly send: (body: DeviceRegistration) => Promise<unknown>;
  readonly deviceId: string;
  /** The language subtag of the chosen or the device locale. */
  readonly language: () => string;

  constructor(push: PushService, send: (body: DeviceRegistration) => Promise<unknown>, deviceId: string, language: () => string) {
    this.push = push;
    this.send = send;
    this.deviceId = deviceId;
    this.language = language;
  }

  /** Sends the registration when the push service has a token; every error is swallowed. */
  async registerDevice(): Promise<void> {
    try {
      const token = await this.push.getToken();
      if (!token) return;
      await this.send({ device_id: this.deviceId, platform: 'android', push_token: token, lang: this.language() });
    } catch {
      // Background step: the next trigger registers again.
    }
  }
}
