import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';

/** The about page: the app's version and the operator's contacts from the settings. */
export default function aboutCtrl(ctx: ScreenContext) {
  const state = reactive({
    version: ctx.app.version,
    email: ctx.settings.aboutEmail,
    phone: ctx.settings.aboutPhone,
    website: ctx.settings.aboutWebsite,
  });
  return { state };
}
