// The four settings, fixed at build time through VITE_ variables. The services default to the
// page's own host, so one build also works when the phone reaches the platform over the network.
const pageHost = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1';
const pageScheme = typeof location !== 'undefined' && location.protocol === 'https:' ? 'https:' : 'http:';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

export const config = {
  userServiceBaseUrl: setting(import.meta.env.VITE_USER_SERVICE_BASE_URL, `${pageScheme}//${pageHost}:8082`),
  commonServiceBaseUrl: setting(import.meta.env.VITE_COMMON_SERVICE_BASE_URL, `${pageScheme}//${pageHost}:8088`),
  mapApiKey: import.meta.env.VITE_MAP_API_KEY ?? '',
  mapSecurityCode: import.meta.env.VITE_MAP_SECURITY_CODE ?? '',
};
