import { config } from '@/util/config';

/**
 * Opens the connections to the two services while the app starts, so that the first screen's
 * requests and pictures need no handshake of their own. Requests to the services go out without
 * credentials; pictures (from the common service) come through the credentialed pool.
 */
export function preconnectServices(): void {
  const links: [string, boolean][] = [
    [config.userServiceBaseUrl, true],
    [config.commonServiceBaseUrl, true],
    [config.commonServiceBaseUrl, false],
  ];
  for (const [url, anonymous] of links) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = new URL(url).origin;
    if (anonymous) link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}
