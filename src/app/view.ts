// The app's view: Vue's renderer, the app frame and the home screen's page. Start-up fetches it
// beside its own file and mounts it once the first screen's controller is set up.
import { createApp } from 'vue';
import App from './App.vue';
import type { Navigator } from './navigator';

export function mountView(nav: Navigator): void {
  createApp(App, { nav }).mount('#app');
}
