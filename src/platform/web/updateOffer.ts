import { reactive } from '@vue/reactivity';

/** The offer of a newer build that is ready; `apply` reloads the app on it. */
export const updateOffer = reactive<{ apply: (() => void) | null }>({ apply: null });
