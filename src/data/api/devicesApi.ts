// Device registration for push; the answer is ignored.
import type { AxiosInstance } from 'axios';
import { provider } from '@/core/store';
import type { DeviceRegistration } from '@/core/push/deviceRegistrar';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class DevicesApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** POST "/v1/devices". */
  async registerDevice(body: DeviceRegistration): Promise<void> {
    // Awaiting without returning drops the response, so callers learn only that the request
    // succeeded. A failed one still rejects here, with the error that the client's last
    // interceptor prepared, and the caller has to handle it.
    await this.client.post(Endpoints.registerDevice.path, body);
  }
}

export const devicesApiProvider = provider((ref) => new DevicesApi(ref.watch(apiClientProvider)), 'devicesApiProvider');
