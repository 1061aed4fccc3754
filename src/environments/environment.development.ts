// Development build: the reference server on the developer's own machine (npm run server).
export const environment = {
  production: false,
  serverUrl: '',
  supportPhone: '+233 30 000 0000',
  privacyPolicyUrl: 'https://kuvo.example/privacy',
  termsUrl: 'https://kuvo.example/terms',
  aboutAppUrl: 'https://kuvo.example/about',
};
