// Pages take their screen's handle from here; it is defined among the components (useScreen.ts there).
export { SCREEN_KEY, useScreen, type ScreenHandle } from '@/components/useScreen';
