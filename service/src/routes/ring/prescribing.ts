// /ring on api2: a patient's drug request ("id:number,..." pairs) as prescription lines.
import { prescribing as api } from '../../../../contract/api/prescribing.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { route } from '../route.js';
import { idOf } from '../../fields.js';
import { MAX_QUANTITY, wholeIn } from '../prescribing-rules.js';

/**
 * Converts id and quantity pairs into drug rows, using the same quantity limit as submitted
 * prescription lines. A blank text gives an empty list, while a single bad pair fails the call.
 */
const MAX_PAIRS = 100;

export const ringPrescribing: RouteModule = (app, ctx) => {
  const store = ctx.repos.prescribing;

  route(app, api.changeNewToOld, ({ fields }) => {
    const raw = fields.specificationAndNumbers ?? '';
    if (raw === '') return ok([]);
    const pairs = raw.split(',');
    if (pairs.length > MAX_PAIRS) throw fail('药品数量过多');
    return ok(
      pairs.map((pair) => {
        // A trailing comma leaves an empty last pair, which fails here.
        const m = /^\s*(\d+)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(pair);
        if (!m) throw fail('药品清单格式错误');
        const id = idOf(m[1]);
        const drug = id === null ? undefined : store.drugAnywhere(id);
        if (!drug) throw fail(`药品（编号${m[1]}）已下架，请重新选择`);
        // The pattern lets decimals through, and wholeIn then refuses them: "12:2.5" gets the
        // quantity message naming the drug, not the format one. "12:999" passes and "12:1000" does
        // not.
        const number = wholeIn(m[2], 1, MAX_QUANTITY);
        if (number === null) throw fail(`${drug.name}的数量须为1至${MAX_QUANTITY}的整数`);
        return { ...drug, number };
      }),
    );
  });
};
