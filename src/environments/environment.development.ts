// Development build: the reference server on the developer's own machine (npm run server) serves the
// page, so serverUrl stays empty. A phone in development may use http://10.0.2.2:8100/api/api.php
// (the emulator's view of this machine), http://localhost or http://127.0.0.1.
export const environment = {
  production: false,
  serverUrl: '',
  supportPhone: '+233 30 000 0000',
  privacyPolicyUrl: 'https://kuvo.example/privacy',
  termsUrl: 'https://kuvo.example/terms',
  aboutAppUrl: 'https://kuvo.example/about',
  // The app's own version, stored under VERSION at start (a unit test holds it to package.json).
  version: '1.0.0',
};
