import type { ScreenContext } from '@/app/screen';
import { signOut as emptyAccountKeys } from '@/services/account';

/** The phone forgets the rider (sign-out, a closed account) and shows the map as to a new rider. */
export function leaveAccount(ctx: ScreenContext): void {
  emptyAccountKeys(ctx.locals);
  // The bikes chosen for an investment are this rider's, not the next one's.
  ctx.app.chosenBikes = undefined;
  // The next rider starts from fresh screens, this one included.
  ctx.dropKeptScreens();
  ctx.go('velandra');
}
