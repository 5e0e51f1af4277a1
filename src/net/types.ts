import type { AxiosRequestConfig } from 'axios';
import type { ApiEnvelope } from '@contract';

export type { ApiEnvelope };

/** What every API operation completes with; `data` only on success. */
export type RequestOutcome<T = unknown> = { success: true; data: ApiEnvelope<T> } | { success: false; data?: undefined };

export interface RequestDescription {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  data?: unknown;
  params?: AxiosRequestConfig['params'];
}
