import type { ScreenContext } from '@/app/screen';
import { usualPlaceSearch } from './usualPlaceSearch';

export default function usualPlaceTwoCtrl(ctx: ScreenContext) {
  return usualPlaceSearch(ctx, 2);
}
