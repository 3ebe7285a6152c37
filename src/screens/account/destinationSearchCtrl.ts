import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import type { MapService, PlaceSearch } from '@/platform/map/port';

/** One usual-place cell: a set place only shows its name; an empty one leads to the settings. */
interface PlaceCell {
  text: string;
  set: boolean;
}

/** Destination search. Rebuilt on entry. A tapped result becomes the map's centre. */
export default function destinationSearchCtrl(ctx: ScreenContext) {
  const state = reactive({
    placesShown: false,
    keyword: '',
    currentPlace: '',
    placeOne: '',
    placeTwo: '',
    cells: [] as PlaceCell[],
    resultPlaces: [] as { lng: number; lat: number }[],
  });
  let service: MapService | null = null;
  let searcher: PlaceSearch | null = null;

  const mapService = async (): Promise<MapService | null> => {
    try {
      service ??= await ctx.ports.map(ctx.settings);
    } catch {
      return null;
    }
    return ctx.alive ? service : null;
  };

  function setup() {
    state.placesShown = ctx.locals.has('token');
    void (async () => {
      const { lng, lat } = ctx.app;
      if (lng === undefined || lat === undefined) return;
      const address = await (await mapService())?.getAddress({ lng, lat });
      if (address) state.currentPlace = address;
    })();
  }

  function beforeShow() {
    // A name never stored reads like one the service left empty.
    const cell = (v: string | undefined, empty: string): PlaceCell =>
      v === undefined ? { text: empty, set: false } : { text: v, set: true };
    state.cells = [cell(ctx.locals.get('Addname1'), '常用地址1'), cell(ctx.locals.get('Addname2'), '常用地址2')];
    state.placeOne = state.cells[0].text;
    state.placeTwo = state.cells[1].text;
  }

  /** The page hands over its result area once it is drawn; the search renders into it. */
  async function attachPanel(panel: HTMLElement) {
    if (searcher) return;
    const s = await mapService();
    if (!s || searcher) return;
    searcher = s.placeSearch({ pageSize: 20, radius: 1000, panel });
    searcher.onSelect((index) => {
      const p = state.resultPlaces[index];
      if (!p) return;
      ctx.app.lng = p.lng;
      ctx.app.lat = p.lat;
    });
  }

  /** "搜索": hides the usual places; a search without success changes nothing else. */
  async function search() {
    state.placesShown = false;
    const found = await searcher?.search(state.keyword);
    if (found) state.resultPlaces = found.map((p) => ({ ...p.location }));
  }

  /** A tap on a usual-place cell; a place already set does nothing here. */
  function openCell(i: 0 | 1) {
    if (state.cells[i] && !state.cells[i].set) ctx.go('usualPlace');
  }

  return { state, setup, beforeShow, attachPanel, search, openCell };
}
