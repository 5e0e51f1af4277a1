/*
 * Drives the selection logic without a screen: each test loads a record, calls the toggles and
 * count setters as taps and typing would, then reads the derived prices and the order request. The
 * helpers fetch packages, consumables and inspection choices from the selection's own record,
 * because the toggles take the entry itself. Most expectations build on one standard selection
 * that costs 295.
 */
import { describe, expect, test } from 'vitest';
import { homeCareItem } from './fixtures';
import { selectable, useServiceSelection } from './service-selection';

type Sel = ReturnType<typeof useServiceSelection>;
/**
 * A new selection and a new record for each test; selectable() prepares the plain item before it
 * is set.
 */
const setup = () => {
  const sel = useServiceSelection();
  sel.record.value = selectable(homeCareItem());
  return sel;
};
const sku = (s: Sel, i: number) => s.record.value!.skus[i];
const cons = (s: Sel) => s.record.value!.consumables[0];
/**
 * Entry 0 is "需要" and entry 1 is "不需要", so the order of the choices matters here.
 */
const need = (s: Sel) => s.skuInspects.value[0];
const noNeed = (s: Sel) => s.skuInspects.value[1];

/**
 * The package and its count come before the consumables, whose number is limited by the visits: 4
 * * 2 = 8 leaves room for 3.
 */
const standard = (s: Sel) => {
  s.toggleSku(sku(s, 0));
  s.setPackageCount(2);
  s.toggleInspect(need(s));
  s.toggleConsumable(cons(s));
  s.setConsumableCount(3);
};

describe('price preview', () => {
  // The standard case adds up as 2 * 100 for packages, 8 visits * 10 for inspection and 3 * 5 for
  // consumables, 295 in all. A price of -1 means nothing is chosen and is left out of the total:
  // without a package the total is 15, not 14. A checkFlag of null means there is no request at
  // all, while false is a request without inspection.
  test.each<[string, (s: Sel) => void, { visits: number; skuPrice: number; inspectFee: number; consumablePrice: number; total: number; checkFlag: boolean | null; consumableCount: number }]>([
    ['4 visits × 2 packages, inspection, 3 consumables', standard, { visits: 8, skuPrice: 200, inspectFee: 80, consumablePrice: 15, total: 295, checkFlag: true, consumableCount: 3 }],
    ['unselecting the package drops its price and the inspection fee', (s) => { standard(s); s.toggleSku(sku(s, 0)); },
      { visits: 0, skuPrice: -1, inspectFee: 0, consumablePrice: 15, total: 15, checkFlag: null, consumableCount: 3 }],
    ['"需要" twice leaves no inspection', (s) => { s.toggleSku(sku(s, 0)); s.toggleInspect(need(s)); s.toggleInspect(need(s)); },
      { visits: 4, skuPrice: 100, inspectFee: 0, consumablePrice: -1, total: 100, checkFlag: false, consumableCount: 0 }],
    ['"不需要" after "需要" removes the fee', (s) => { s.toggleSku(sku(s, 0)); s.toggleInspect(need(s)); s.toggleInspect(noNeed(s)); },
      { visits: 4, skuPrice: 100, inspectFee: 0, consumablePrice: -1, total: 100, checkFlag: false, consumableCount: 0 }],
    ['lowering the packages from 2 to 1 lowers 6 consumables to 4', (s) => { s.toggleSku(sku(s, 0)); s.setPackageCount(2); s.toggleConsumable(cons(s)); s.setConsumableCount(6); s.setPackageCount(1); },
      { visits: 4, skuPrice: 100, inspectFee: 0, consumablePrice: 20, total: 120, checkFlag: false, consumableCount: 4 }],
    ['an empty count field while typing changes nothing', (s) => { s.toggleSku(sku(s, 0)); s.setPackageCount(3); s.setPackageCount(''); },
      { visits: 12, skuPrice: 300, inspectFee: 0, consumablePrice: -1, total: 300, checkFlag: false, consumableCount: 0 }],
    ['a package without inspection clears a "需要" chosen for the previous one', (s) => { s.toggleSku(sku(s, 0)); s.toggleInspect(need(s)); s.toggleSku(sku(s, 1)); },
      { visits: 1, skuPrice: 19.9, inspectFee: 0, consumablePrice: -1, total: 19.9, checkFlag: false, consumableCount: 0 }],
    ['inspection can be chosen before any package but costs nothing then', (s) => { s.toggleInspect(need(s)); },
      { visits: 0, skuPrice: -1, inspectFee: 0, consumablePrice: -1, total: 0, checkFlag: null, consumableCount: 0 }],
  ])('%s', (_name, steps, want) => {
    const s = setup();
    steps(s);
    expect(s.visits.value).toBe(want.visits);
    expect(s.skuPrice.value).toBe(want.skuPrice);
    expect(s.inspectFee.value).toBe(want.inspectFee);
    expect(s.consumablePrice.value).toBe(want.consumablePrice);
    expect(s.consumableCounts.value).toBe(want.consumableCount);
    // Compared with a tolerance, since prices such as 19.9 are not exact in floating point.
    expect(s.totalPrice.value).toBeCloseTo(want.total, 9);
    const req = s.orderInfoRequest('3', '5');
    expect(req ? req.checkFlag : null).toBe(want.checkFlag);
  });

  test('a package with skuInspect 0 has no inspection price; choosing another package unselects the first', () => {
    const s = setup();
    s.toggleSku(sku(s, 0));
    expect(s.skuInspectPrice.value).toBe(10);
    s.toggleSku(sku(s, 1));
    // The second package does carry a skuInspectPrice of 0, but its skuInspect of 0 decides,
    // giving -1 rather than a free inspection.
    expect(s.skuInspectPrice.value).toBe(-1);
    expect(s.record.value!.skus.map((k) => k.selected)).toEqual([false, true]);
    // One visit in one package allows one consumable.
    expect(s.consumableMax.value).toBe(1);
  });

  test('the request: counts, flag, consumable id or empty text, ids as whole numbers', () => {
    const s = setup();
    // No package is chosen yet, so there is nothing to order.
    expect(s.orderInfoRequest('3', '5')).toBeNull();
    standard(s);
    expect(s.orderInfoRequest('3', '5')).toEqual({ buyCount: 2, checkFlag: true, consumableCount: 3, consumableId: 2, servedId: 3, serviceId: 5, skuId: 7 });
    s.toggleConsumable(cons(s));
    // Unselecting the consumable resets its count from 3 to 0 and its id to empty text; "03" shows
    // that ids are parsed as numbers, not passed on as text.
    expect(s.orderInfoRequest('03', '5')).toMatchObject({ consumableId: '', consumableCount: 0, servedId: 3 });
  });

  test.each(['-', '-16', '0', '100', '1.5', 'x'])('a package count field holding "%s" while typed changes nothing', (typed) => {
    const s = setup();
    standard(s);
    // The values of the standard selection: 2 packages, 8 visits, 295 in total and 3 consumables.
    // Even "100", a whole number, must leave them alone.
    const before = [s.skuCounts.value, s.visits.value, s.totalPrice.value, s.consumableCounts.value];
    s.setPackageCount(typed);
    s.setConsumableCount(typed);
    expect([s.skuCounts.value, s.visits.value, s.totalPrice.value, s.consumableCounts.value]).toEqual(before);
  });

  test('a parked selection comes back as it was', () => {
    const s = setup();
    standard(s);
    // The trip through JSON leaves plain data with no shared objects, so the restored selection
    // cannot lean on references to the first one.
    const parked = JSON.parse(JSON.stringify(s.park('5')));
    const data = JSON.parse(JSON.stringify(s.record.value));
    // Pins the parked field names; adding, dropping or renaming one fails here.
    expect(Object.keys(parked).sort()).toEqual(['consumableCounts', 'consumablePrice', 'consumableTimes', 'needInspect', 'selectedConsumableDesc', 'serviceId', 'skuCount', 'skuCounts', 'skuInspectPrice', 'skuInspectTimes', 'skuInspects', 'skuPrice', 'totalPrice']);
    const t = useServiceSelection();
    t.restore(data, parked);
    expect(t.chosenSku.value?.skuName).toBe('标准套餐');
    expect(t.chosenConsumable.value?.consumableName).toBe('护理包');
    expect([t.visits.value, t.skuPrice.value, t.inspectFee.value, t.consumablePrice.value, t.totalPrice.value]).toEqual([8, 200, 80, 15, 295]);
    expect(t.orderInfoRequest('3', '5')).toEqual(s.orderInfoRequest('3', '5'));
  });
});
