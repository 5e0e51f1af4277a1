// The four settings, fixed at build time through VITE_ variables. The services default to the
// page's own host, so one build also works when the phone reaches the platform over the network.
const pageHost = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1';
const pageScheme = typeof location !== 'undefined' && location.protocol === 'https:' ? 'https:' : 'http:';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

export const config = {
  userServiceBaseUrl: setting(import.meta.env.VITE_USER_SERVICE_BASE_URL, `${pageScheme}//${pageHost}:${setting(import.meta.env.VITE_USER_SERVICE_PORT, '8082')}`),
  commonServiceBaseUrl: setting(import.meta.env.VITE_COMMON_SERVICE_BASE_URL, `${pageScheme}//${pageHost}:${setting(import.meta.env.VITE_COMMON_SERVICE_PORT, '8088')}`),
  mapApiKey: import.meta.env.VITE_MAP_API_KEY ?? '',
  mapSecurityCode: import.meta.env.VITE_MAP_SECURITY_CODE ?? '',
};

/**
 * Who runs the platform, as the legal texts name it. Deployment content, set at build time
 * through VITE_OPERATOR_* variables.
 */
export const operator = {
  developer: setting(import.meta.env.VITE_OPERATOR_DEVELOPER, 'Tavimo医护技术团队'),
  name: setting(import.meta.env.VITE_OPERATOR_NAME, 'Tavimo医护平台'),
  address: setting(import.meta.env.VITE_OPERATOR_ADDRESS, '湖北省武汉市'),
  phone: setting(import.meta.env.VITE_OPERATOR_PHONE, '400-000-0000'),
  email: setting(import.meta.env.VITE_OPERATOR_EMAIL, 'service@tavimo.example'),
};

/** The installed version: shown in settings; the version check asks about `checkedVersion` and `versionTag`. */
export const appVersion = {
  shown: '1.0.0',
  checkedVersion: '1.0',
  versionTag: 0,
};
