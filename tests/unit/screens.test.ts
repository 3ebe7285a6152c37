import { describe, expect, it } from 'vitest';
import { loadScreenTable, loaderFor } from '@/app/screens';
import { routeByName } from '@/app/routes';
import homeCtrl from '@/screens/riding/homeCtrl';
import About from '@/screens/info/About.vue';
import aboutCtrl from '@/screens/info/aboutCtrl';

describe('the screens by route', () => {
  it('opens the home screen from what the app already holds, and another through the table', async () => {
    // The home screen's page comes with the app's view, not with its controller.
    expect(await loaderFor(routeByName('velandra')!)()).toEqual({ page: null, create: homeCtrl });
    expect(await loaderFor(routeByName('about')!)()).toEqual({ page: About, create: aboutCtrl });
  });

  it('fetches the table once however often it is asked', () => {
    expect(loadScreenTable()).toBe(loadScreenTable());
  });
});
