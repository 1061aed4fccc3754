/** Path of the scheme's one server endpoint. */
export const ENDPOINT_PATH = '/api/api.php';

/** Hosts that name the developer's own machine (10.0.2.2 is that machine seen from the Android emulator). */
const DEVELOPER_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * Turns the build's `serverUrl` setting into the endpoint address.
 * - An empty setting means the origin that served the page (the web build served by the scheme's
 *   server); a phone's page origin is the app itself, so a phone build must name its server.
 * - Otherwise the setting is a full https address ending in /api/api.php; only a non-production build
 *   may use plain http, and only towards the developer's own machine.
 * Anything else throws, so a misconfigured build never sends credentials in the clear or elsewhere.
 */
export function resolveServerUrl(
  setting: string,
  pageOrigin: string,
  isNative: boolean,
  production: boolean,
): string {
  const value = setting.trim();
  if (value === '') {
    if (isNative) {
      throw new Error('serverUrl must name the server endpoint in a build for phones');
    }
    if (!/^https?:\/\/[^/]+$/.test(pageOrigin)) {
      throw new Error(`The page origin "${pageOrigin}" cannot serve the endpoint`);
    }
    return `${pageOrigin}${ENDPOINT_PATH}`;
  }

  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`serverUrl "${value}" is not an address`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('serverUrl must not carry a user name or password');
  }
  if (!url.pathname.endsWith(ENDPOINT_PATH) || url.search !== '' || url.hash !== '') {
    throw new Error(`serverUrl must end with ${ENDPOINT_PATH}`);
  }
  if (url.protocol === 'https:') {
    return url.href;
  }
  if (url.protocol === 'http:' && !production && DEVELOPER_HOSTS.includes(url.hostname)) {
    return url.href;
  }
  throw new Error('serverUrl must be an https address');
}
