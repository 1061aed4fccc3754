/*
 * Runs the payment address check over two tables, one of addresses it opens and one of addresses
 * it refuses. Each row carries the address, the server endpoint it is judged against, and the
 * expected url or reason. The endpoint matters only for plain http addresses, so the local http
 * endpoint appears just where the origin comparison has to decide.
 */
import { checkPaymentPageAddress } from './payment-page-address';

describe('checkPaymentPageAddress', () => {
  const endpoint = 'https://kuvo.example/api/api.php';
  const devEndpoint = 'http://127.0.0.1:8100/api/api.php';

  it.each([
    ['an https address', 'https://pay.kuvo.example/pay/abc', endpoint, 'https://pay.kuvo.example/pay/abc'],
    ['blanks around it', '  https://pay.kuvo.example/pay/abc ', endpoint, 'https://pay.kuvo.example/pay/abc'],
    [
      'http on the own server of a plain-http endpoint',
      'http://127.0.0.1:8100/pay/x',
      devEndpoint,
      'http://127.0.0.1:8100/pay/x',
    ],
  ])('opens %s', (_name, address, server, url) => {
    expect(checkPaymentPageAddress(address, server)).toEqual({ ok: true, url });
  });

  // The reason shows which step refused. An empty string and '/pay/x' both fail to parse because
  // no base is given, while the address with a user name is refused although it is https, as that
  // step comes before the protocol one. Port 9999 against 8100 is another origin on the same host.
  it.each([
    [
      'plain http elsewhere',
      'http://pay.example.com/x',
      endpoint,
      'The payment page address is not a secure address',
    ],
    [
      'plain http on another port',
      'http://127.0.0.1:9999/pay/x',
      devEndpoint,
      'The payment page address is not a secure address',
    ],
    [
      'plain http to an https server',
      'http://kuvo.example/pay/x',
      endpoint,
      'The payment page address is not a secure address',
    ],
    ['a script address', 'javascript:alert(1)', endpoint, 'The payment page address is not a secure address'],
    [
      'a data address',
      'data:text/html,<b>x</b>',
      endpoint,
      'The payment page address is not a secure address',
    ],
    [
      'a user name and password',
      'https://a:b@pay.example.com/',
      endpoint,
      'The payment page address is not safe to open',
    ],
    ['nothing', '', endpoint, 'The server sent no payment page address'],
    ['a relative path', '/pay/x', endpoint, 'The server sent no payment page address'],
  ])('refuses %s', (_name, address, server, reason) => {
    expect(checkPaymentPageAddress(address, server)).toEqual({ ok: false, reason });
  });
});
