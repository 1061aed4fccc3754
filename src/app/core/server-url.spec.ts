/*
 * Exercises the endpoint resolver as a plain function of the setting, the page origin, whether it
 * runs on a phone and whether the build is for production. The origin matters only for an empty
 * setting in a web build, so the tables pass one fixed origin that never decides their outcome.
 */
import { resolveServerUrl } from './server-url';

describe('resolveServerUrl', () => {
  it('uses the page origin for an empty setting in the web build', () => {
    expect(resolveServerUrl('', 'https://app.kuvo.example', false, true)).toBe(
      'https://app.kuvo.example/api/api.php',
    );
    expect(resolveServerUrl('', 'http://127.0.0.1:8100', false, true)).toBe(
      'http://127.0.0.1:8100/api/api.php',
    );
  });

  it.each([
    ['an https endpoint', 'https://api.kuvo.example/api/api.php', false, true],
    ['an https endpoint on a phone', 'https://api.kuvo.example/api/api.php', true, true],
    ['http to the emulator host in development', 'http://10.0.2.2:8100/api/api.php', true, false],
    ['http to localhost in development', 'http://localhost:8100/api/api.php', false, false],
    ['http to 127.0.0.1 in development', 'http://127.0.0.1:8100/api/api.php', true, false],
  ])('accepts %s', (_case, setting, isNative, production) => {
    // The result is the parsed address written out again, so these settings must already be in
    // normal form; an explicit :443 on https, for example, would be dropped.
    expect(resolveServerUrl(setting, 'https://localhost', isNative, production)).toBe(setting);
  });

  it.each([
    ['an empty setting on a phone', '', true, false],
    ['http to the developer machine in production', 'http://10.0.2.2:8100/api/api.php', true, true],
    ['http to another host in development', 'http://192.168.1.20/api/api.php', true, false],
    ['another path', 'https://api.kuvo.example/api/other.php', false, true],
    ['a query', 'https://api.kuvo.example/api/api.php?x=1', false, true],
    ['credentials in the address', 'https://u:p@api.kuvo.example/api/api.php', false, true],
    ['another scheme', 'ftp://api.kuvo.example/api/api.php', false, true],
    ['something that is no address', 'api.kuvo.example/api/api.php', false, true],
  ])('refuses %s', (_case, setting, isNative, production) => {
    expect(() => resolveServerUrl(setting, 'https://localhost', isNative, production)).toThrow(Error);
  });

  it('refuses an empty setting when the page has no web origin', () => {
    // Browsers give the text "null" as the origin of an opaque page; it fails the http(s) pattern.
    expect(() => resolveServerUrl('', 'null', false, true)).toThrow(Error);
  });
});
