/*
 * Sends requests through one axios instance; installToken adds an interceptor that reads the
 * store's token at each request, so Pinia must be active by then.
 */
import axios from 'axios';
import { defineStore } from 'pinia';

export const useShellStore = defineStore('shell', { state: () => ({ token: '' }) });

export const http = axios.create({ baseURL: import.meta.env.VITE_USER_SERVICE_BASE_URL ?? '', timeout: 60000 });

export function installToken(): void {
  http.interceptors.request.use((req) => {
    req.headers.Authorization = `Bearer ${useShellStore().token || null}`;
    return req;
  });
}
