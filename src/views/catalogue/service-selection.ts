// What the member chooses on the service details screen, and the price preview of it.
import { computed, ref } from 'vue';
import type { OrderInfoBody, ServiceConsumable, ServiceRecord, ServiceSku } from '@contract';

export interface SelectableSku extends ServiceSku {
  selected: boolean;
}
export interface SelectableConsumable extends ServiceConsumable {
  selected: boolean;
}
export interface DetailRecord extends ServiceRecord {
  skus: SelectableSku[];
  consumables: SelectableConsumable[];
}
export interface InspectTag {
  name: '需要' | '不需要';
  value: 1 | 0;
  selected: boolean;
}

/** The selection as parked in `tmp-query` while the member is on the picker. */
export interface ParkedSelection {
  skuCount: number | '';
  skuCounts: number;
  skuInspectTimes: number;
  consumablePrice: number;
  selectedConsumableDesc: string;
  consumableTimes: number;
  skuInspectPrice: number;
  skuInspects: InspectTag[];
  needInspect: boolean;
  totalPrice: number;
  skuPrice: number;
  consumableCounts: number;
  /** The item the selection belongs to; it is never restored into another one. */
  serviceId: string;
}

const NONE = -1;
const num = (v: unknown) => Number(v);

/** What an item without a description says in its place. */
export const NO_DETAIL_TEXT = '本服务暂时没有‘服务详情’介绍，敬请期待!';

/** The package count control's range. */
export const MAX_PACKAGES = 99;

export function blankInspectTags(): InspectTag[] {
  return [
    { name: '需要', value: 1, selected: false },
    { name: '不需要', value: 0, selected: false },
  ];
}

/** A freshly loaded record, with every package and consumable unselected. */
export function selectable(record: ServiceRecord): DetailRecord {
  return {
    ...record,
    skus: (record.skus ?? []).map((s) => ({ ...s, selected: false })),
    consumables: (record.consumables ?? []).map((c) => ({ ...c, selected: false })),
  };
}

export function useServiceSelection() {
  const record = ref<DetailRecord | null>(null);
  /** Visits per package; empty while no package is chosen. */
  const skuCount = ref<number | ''>('');
  /** Packages bought; also the value of the package count control. */
  const skuCounts = ref(0);
  const skuPrice = ref(NONE);
  const skuInspectPrice = ref(NONE);
  const consumablePrice = ref(NONE);
  /** Consumables; also the value of the consumable count control. */
  const consumableCounts = ref(0);
  const selectedConsumableDesc = ref('');
  const skuInspects = ref<InspectTag[]>(blankInspectTags());
  const needInspect = ref(false);
  const totalPrice = ref(0);

  const chosenSku = computed(() => record.value?.skus.find((s) => s.selected) ?? null);
  const chosenConsumable = computed(() => record.value?.consumables.find((c) => c.selected) ?? null);
  /** Visits of all packages bought. */
  const visits = computed(() => (chosenSku.value ? num(skuCount.value) * skuCounts.value : 0));
  const inspectFee = computed(() => (chosenSku.value && needInspect.value ? num(chosenSku.value.skuInspectPrice) * visits.value : 0));
  const consumableMax = computed(() => Math.max(1, visits.value));

  function recompute() {
    totalPrice.value = (skuPrice.value === NONE ? 0 : skuPrice.value) + (consumablePrice.value === NONE ? 0 : consumablePrice.value) + inspectFee.value;
  }

  function clearInspection() {
    for (const t of skuInspects.value) t.selected = false;
    needInspect.value = false;
  }

  function toggleSku(sku: SelectableSku) {
    const now = !sku.selected;
    for (const s of record.value?.skus ?? []) s.selected = false;
    sku.selected = now;
    if (now) {
      skuCounts.value = 1;
      skuCount.value = num(sku.skuCount);
      skuPrice.value = num(sku.skuCurrentPrice);
      const offersInspection = Math.trunc(num(sku.skuInspect)) !== 0;
      skuInspectPrice.value = offersInspection ? num(sku.skuInspectPrice) : NONE;
      // A package without inspection must not keep a hidden "需要" that adds a fee and checkFlag.
      if (!offersInspection) clearInspection();
    } else {
      skuCounts.value = 0;
      skuCount.value = '';
      skuPrice.value = NONE;
      skuInspectPrice.value = NONE;
    }
    recompute();
  }

  function toggleConsumable(c: SelectableConsumable) {
    const now = !c.selected;
    for (const x of record.value?.consumables ?? []) x.selected = false;
    c.selected = now;
    if (now) {
      consumablePrice.value = num(c.consumablePrice);
      selectedConsumableDesc.value = c.consumableDescription ?? '';
      consumableCounts.value = 1;
    } else {
      consumablePrice.value = NONE;
      selectedConsumableDesc.value = '';
      consumableCounts.value = 0;
    }
    recompute();
  }

  function toggleInspect(tag: InspectTag) {
    const now = !tag.selected;
    for (const t of skuInspects.value) t.selected = false;
    tag.selected = now;
    needInspect.value = skuInspects.value.some((t) => t.value === 1 && t.selected);
    recompute();
  }

  /**
   * A new value of the package count control. While the member types, the field can hold what
   * the control will not keep ("", "-", "-16", "0", "120"): such values change nothing, so no
   * total outside the allowed counts is ever shown; leaving the field brings the kept value.
   */
  function setPackageCount(value: number | string) {
    if (value === '' || !chosenSku.value) return;
    const n = num(value);
    if (!Number.isInteger(n) || n < 1 || n > MAX_PACKAGES) return;
    skuCounts.value = n;
    skuPrice.value = num(chosenSku.value.skuCurrentPrice) * n;
    if (chosenConsumable.value && consumableCounts.value > consumableMax.value) {
      consumableCounts.value = consumableMax.value;
      consumablePrice.value = num(chosenConsumable.value.consumablePrice) * consumableCounts.value;
    }
    recompute();
  }

  function setConsumableCount(value: number | string) {
    if (value === '' || !chosenConsumable.value) return;
    const m = num(value);
    if (!Number.isInteger(m) || m < 1 || m > consumableMax.value) return;
    consumableCounts.value = m;
    consumablePrice.value = num(chosenConsumable.value.consumablePrice) * m;
    recompute();
  }

  function park(serviceId: string): ParkedSelection {
    return {
      skuCount: skuCount.value,
      skuCounts: skuCounts.value,
      skuInspectTimes: skuCounts.value,
      consumablePrice: consumablePrice.value,
      selectedConsumableDesc: selectedConsumableDesc.value,
      consumableTimes: consumableCounts.value,
      skuInspectPrice: skuInspectPrice.value,
      skuInspects: skuInspects.value.map((t) => ({ ...t })),
      needInspect: needInspect.value,
      totalPrice: totalPrice.value,
      skuPrice: skuPrice.value,
      consumableCounts: consumableCounts.value,
      serviceId,
    };
  }

  function restore(saved: DetailRecord, q: Partial<ParkedSelection>) {
    record.value = saved;
    skuCount.value = q.skuCount ?? '';
    skuCounts.value = num(q.skuCounts ?? q.skuInspectTimes ?? 0);
    consumablePrice.value = num(q.consumablePrice ?? NONE);
    selectedConsumableDesc.value = q.selectedConsumableDesc ?? '';
    consumableCounts.value = num(q.consumableCounts ?? q.consumableTimes ?? 0);
    skuInspectPrice.value = num(q.skuInspectPrice ?? NONE);
    skuInspects.value = Array.isArray(q.skuInspects) && q.skuInspects.length === 2 ? q.skuInspects : blankInspectTags();
    needInspect.value = !!q.needInspect;
    skuPrice.value = num(q.skuPrice ?? NONE);
    recompute();
  }

  function orderInfoRequest(servedPersonId: string, serviceId: string): OrderInfoBody | null {
    const sku = chosenSku.value;
    if (!sku) return null;
    return {
      buyCount: skuCounts.value,
      checkFlag: needInspect.value,
      consumableCount: consumableCounts.value,
      consumableId: chosenConsumable.value ? chosenConsumable.value.consumableId : '',
      servedId: Number.parseInt(servedPersonId, 10),
      serviceId: Number.parseInt(serviceId, 10),
      skuId: sku.skuId,
    };
  }

  return {
    record,
    skuCount,
    skuCounts,
    skuPrice,
    skuInspectPrice,
    consumablePrice,
    consumableCounts,
    selectedConsumableDesc,
    skuInspects,
    needInspect,
    totalPrice,
    chosenSku,
    chosenConsumable,
    visits,
    inspectFee,
    consumableMax,
    toggleSku,
    toggleConsumable,
    toggleInspect,
    setPackageCount,
    setConsumableCount,
    park,
    restore,
    orderInfoRequest,
  };
}
