// The yardstick of bench/firstpaint.ts: the least a page made with the same Vue and Vite shows.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', 'Korvo电单车') }).mount('#app');
