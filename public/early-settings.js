// Asks for settings.json while start-up's own file is still on its way (see index.html and
// `pageFiles` in src/platform/web/index.ts); null where the request failed.
window.korvoEarlySettings = fetch('settings.json')
  .then((res) => res.text().then((text) => ({ status: res.status, text })))
  .catch(() => null);
