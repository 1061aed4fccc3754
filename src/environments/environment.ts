// Settings of a deployment. The production web build is served by the scheme's server itself,
// so an empty serverUrl means "the origin that served this page". A build for phones must name the
// endpoint instead, as an https address ending in /api/api.php.
export const environment = {
  production: true,
  serverUrl: '',
  supportPhone: '+233 30 000 0000',
  privacyPolicyUrl: 'https://kuvo.example/privacy',
  termsUrl: 'https://kuvo.example/terms',
  aboutAppUrl: 'https://kuvo.example/about',
  // The app's own version, stored under VERSION at start (a unit test holds it to package.json).
  version: '1.0.0',
};
