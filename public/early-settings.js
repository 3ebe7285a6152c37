// Asks for settings.json as soon as the page has been read, while start-up's own file (most of
// the first screen's code) is still on its way; start-up then takes this answer (`pageFiles` in
// src/platform/web/index.ts) instead of asking once it has arrived. A file of its own, as the
// page's content policy runs no inline script. A failed request leaves null, and start-up asks
// again itself.
window.korvoEarlySettings = fetch('settings.json')
  .then((res) => res.text().then((text) => ({ status: res.status, text })))
  .catch(() => null);
