// Loaded by the service worker. It keeps a copy of settings.json from the moment the worker is
// installed, so that a start with no network finds one; the worker's route for the file asks the
// network first and uses this copy only when the network does not answer.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('korvo-settings')
      .then((cache) => cache.add(new Request('settings.json', { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});
