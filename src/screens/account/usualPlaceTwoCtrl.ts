import type { ScreenContext } from '@/app/screen';
import { usualPlaceSearch } from './usualPlaceSearch';

export default function usualplaceTwoCtrl(ctx: ScreenContext) {
  return usualPlaceSearch(ctx, 2);
}
