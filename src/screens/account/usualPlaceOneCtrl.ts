import type { ScreenContext } from '@/app/screen';
import { usualPlaceSearch } from './usualPlaceSearch';

export default function usualPlaceOneCtrl(ctx: ScreenContext) {
  return usualPlaceSearch(ctx, 1);
}
