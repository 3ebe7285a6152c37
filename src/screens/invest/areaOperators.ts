import type { ScreenContext } from '@/app/screen';
import { operators, type AreaId, type OperatorIds } from '@/services/api/invest';
import type { Token } from '@/services/api/request';
import { TEXT_DATA_ERROR } from '@/services/outcome';

/** Asks which operators serve the area; `found` gets their ids once the service answers. */
export function askOperators(ctx: ScreenContext, areaId: AreaId, token: Token, found: (ids: OperatorIds) => void): void {
  void operators(ctx.client, { token, areaId }).then((reply) => {
    ctx.outcome(reply, { token, failText: TEXT_DATA_ERROR, ok: (r) => found(r.value) });
  });
}
