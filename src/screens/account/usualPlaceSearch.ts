import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { saveUsualPlace } from '@/services/api/account';
import type { MapService, PlaceSearch, Poi } from '@/platform/map/port';
import { TEXT_DATA_ERROR } from '@/services/outcome';

const TEXT_SET_FAILED = '设置失败，请重试';

const PLACES = {
  1: { key: 'Addname1', refusedText: TEXT_DATA_ERROR },
  2: { key: 'Addname2', refusedText: TEXT_SET_FAILED },
} as const;

/**
 * Setting usual place 1 or 2: search, tap a result, and the geocoder's address of that place is
 * saved. Kept between visits; the token and the starting text are read once, at set-up.
 */
export function usualPlaceSearch(ctx: ScreenContext, place: 1 | 2) {
  const p = PLACES[place];
  const state = reactive({
    token: null as string | null,
    keyword: '',
  });
  let service: MapService | null = null;
  let searcher: PlaceSearch | null = null;
  let searchPanel: HTMLElement | null = null;

  function setup() {
    state.token = ctx.token() ?? null;
    state.keyword = '杭州';
  }

  /** The page hands over its result area once it is drawn; the search renders into it. */
  async function attachPanel(panel: HTMLElement) {
    // The screen is kept and its page drawn again on a later visit: the results go to the new area.
    if (searcher && searchPanel === panel) return;
    searchPanel = panel;
    try {
      service = await ctx.ports.map(ctx.settings);
    } catch {
      return;
    }
    if (!ctx.alive || searchPanel !== panel) return;
    searcher?.clear();
    searcher = service.placeSearch({ pageSize: 20, radius: 1000, panel });
    searcher.onSelect((_i, poi) => void choose(poi));
  }

  /** "搜索": a search without success changes nothing. */
  async function search() {
    await searcher?.search(state.keyword);
  }

  async function choose(poi: Poi) {
    const found = await service?.getLocation(poi.name);
    if (!found) return;
    const reply = await saveUsualPlace(ctx.client, {
      token: state.token,
      place,
      name: found.formattedAddress,
      lng: found.location.lng,
      lat: found.location.lat,
    });
    ctx.outcome(reply, {
      token: state.token,
      refusedText: p.refusedText,
      notOkText: TEXT_SET_FAILED,
      ok: () => {
        ctx.feedback.notice('设置成功', { length: 'long', position: 'bottom' });
        ctx.locals.set(p.key, found.formattedAddress);
        ctx.go('usualPlace');
      },
    });
  }

  return { state, setup, attachPanel, search, choose };
}
