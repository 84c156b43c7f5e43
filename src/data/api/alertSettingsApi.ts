/*
 * Sends the user's alert switches to the server through the app's shared HTTP client and hands
 * back the axios response unread, so a failed request reaches the caller as that client's own
 * failure.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { alertSettingsToJson, type AlertSettings } from '@/data/session';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class AlertSettingsApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** Answers the settings as the server stored them (raw). */
  putAlertSettings(settings: AlertSettings): Promise<AxiosResponse<unknown>> {
    return this.client.put(Endpoints.alertSettings.path, alertSettingsToJson(settings));
  }
}

export const alertSettingsApiProvider = provider((ref) => new AlertSettingsApi(ref.watch(apiClientProvider)), 'alertSettingsApiProvider');
