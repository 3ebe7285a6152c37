import type { Locals } from '@/services/locals';

/** "13800138000" → "138****8000"; a number too short to mask is shown as it is. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/**
 * The nickname to show. One the service left empty is stored as the text "null"; the rider
 * then sees the masked phone number, never that word.
 */
export function shownNick(locals: Locals): string {
  if (!locals.leftEmpty('nickName')) return locals.get('nickName') ?? '';
  const mobile = locals.get('mobile');
  return mobile === undefined ? '' : maskedMobile(mobile);
}
