// The app's service worker: Angular's (ngsw-worker.js), except that the scheme's endpoint and every
// request that is not a GET never reach it. Those go to the network as if there were no worker, so an
// answer is never kept, and a request made without a network fails as such instead of getting the
// "504 Gateway Timeout" that Angular's worker makes up, which the app would read as a server fault.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
