// /ring on api2: a patient's drug request ("id:number,..." pairs) as prescription lines.
import { requireDoctor } from '../auth.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { read } from './helpers.js';
import { idOf, prescribingStore } from './prescribing-store.js';

/**
 * Turns a comma-separated text of drug ids and amounts into drug rows that carry the requested
 * number. The pairs are handled in order, and one bad pair fails the whole call, so no partial
 * list is returned.
 */
const MAX_PAIRS = 100;

export const ringPrescribing: RouteModule = (app, ctx) => {
  const store = prescribingStore(ctx.db);

  read(app, '/changeNewToOld', (request) => {
    requireDoctor(request);
    const raw = text(fieldsOf(request), 'specificationAndNumbers');
    if (raw === '') return ok([]);
    const pairs = raw.split(',');
    if (pairs.length > MAX_PAIRS) throw fail('药品数量过多');
    return ok(
      pairs.map((pair) => {
        // Spaces around the parts and decimal amounts are accepted: " 12 : 2.5 " gives id 12 and
        // number 2.5.
        const m = /^\s*(\d+)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(pair);
        if (!m) throw fail('药品清单格式错误');
        const id = idOf(m[1]);
        const drug = id === null ? undefined : store.drugAnywhere(id);
        if (!drug) throw fail(`药品（编号${m[1]}）已下架，请重新选择`);
        return { ...drug, number: Number(m[2]) };
      }),
    );
  });
};
