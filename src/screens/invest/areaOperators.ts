import type { ScreenContext } from '@/app/screen';
import { operators, type AreaId } from '@/services/api/invest';
import type { Token } from '@/services/api/request';
import { TEXT_DATA_ERROR } from '@/services/outcome';

/** Asks which operators serve the area; `found` gets their ids once the service answers. */
export function askOperators(ctx: ScreenContext, areaId: AreaId, token: Token, found: (ids: number[]) => void): void {
  void operators(ctx.client, areaId, token).then((reply) => {
    ctx.outcome(reply, { token, failText: TEXT_DATA_ERROR, ok: (r) => found(r.value) });
  });
}
