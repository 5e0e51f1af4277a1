/*
 * Holds the app's shared state in one pinia store: token, active tab, position, the drafts of the
 * served-person and booking flows, and the payment breakdown. Each draft has a blank twin in the
 * same state, its name ending in Reset, and resetState overwrites the draft with a deep copy of
 * that twin. The payment breakdown is not part of that reset; code that wants it blank has to
 * assign a new blankPaymentDetails().
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import type { PendingPaymentDetails } from '@contract';
import { unknownPosition } from '@/util/position';

export type TabName = 'home' | 'service' | 'personalCenter';

export interface ServedPersonAddress {
  cityCode: string;
  position: string;
  details: string;
}

export interface ServedPersonDraft {
  servedName: string;
  servedSex: string;
  servedCertNumber: string;
  servedUserPhone: string;
  /**
   * The optional fields are empty texts in a new store but absent after resetState, because
   * servedPersonReset lacks them; a reader meets both '' and undefined.
   */
  servedPath?: string;
  servedDetail?: string;
  servedCertFront?: string;
  servedCertBack?: string;
}

/** One picture of an uploader list; an entry without url holds no uploaded picture. */
export interface UploadedImage {
  url?: string;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  file?: File;
  content?: string;
}

export interface BookingDraft {
  caseImagesStore: UploadedImage[];
  nucleicReportImagesStore: UploadedImage[];
  havConsumableStore: '0' | '1';
  havHeatStore: '0' | '1';
  havCloseHeatStore: '0' | '1';
  workRemarkStore: string;
  /** The order whose booking parked these inputs ('' before any). */
  orderIdStore: string;
}

/**
 * A function, so that the draft and its blank each get their own object; with one shared constant,
 * an edit to the draft would change the blank too.
 */
const blankAddress = (): ServedPersonAddress => ({ cityCode: '', position: '', details: '' });

/** No breakdown yet, or the last one already made its order. */
export const blankPaymentDetails = (): PendingPaymentDetails => ({
  serviceId: 0,
  skuId: 0,
  consumableId: '',
  servedId: 0,
  checkFlag: false,
  payment: 0,
  consumableCount: 0,
  buyCount: 0,
  consumablePrice: 0,
  serviceImage: '',
  serviceName: '',
  skuName: '',
  consumableName: '',
  servedName: '',
  servedUserPhone: '',
  sukPrice: 0,
  skuInspectPrice: 0,
  totalCount: 0,
  customerphone: '',
  customerPhone: '',
});

/**
 * Builds new objects on each call, so stores under separate pinias share nothing. The picture
 * lists of bookingInfo start with one empty entry and those of bookingInfoReset with none, so
 * their length is 1 in a new store and 0 after resetState.
 */
function initialState() {
  return {
    token: '',
    activeTab: 'home' as TabName,
    servedPersonAddress: blankAddress(),
    servedPersonAddressReset: blankAddress(),
    position: unknownPosition(),
    servedPerson: {
      servedName: '',
      servedSex: '',
      servedCertNumber: '',
      servedUserPhone: '',
      servedPath: '',
      servedDetail: '',
      servedCertFront: '',
      servedCertBack: '',
    } as ServedPersonDraft,
    servedPersonReset: { servedName: '', servedSex: '', servedCertNumber: '', servedUserPhone: '' } as ServedPersonDraft,
    bookingInfo: {
      caseImagesStore: [{}],
      nucleicReportImagesStore: [{}],
      havConsumableStore: '0',
      havHeatStore: '0',
      havCloseHeatStore: '0',
      workRemarkStore: '',
      orderIdStore: '',
    } as BookingDraft,
    bookingInfoReset: {
      caseImagesStore: [],
      nucleicReportImagesStore: [],
      havConsumableStore: '0',
      havHeatStore: '0',
      havCloseHeatStore: '0',
      workRemarkStore: '',
      orderIdStore: '',
    } as BookingDraft,
    pendingPaymentDetails: blankPaymentDetails(),
  };
}

/**
 * Derived from initialState, so a field added there joins this type by itself; the casts there
 * keep types such as TabName from widening to string.
 */
export type CommonState = ReturnType<typeof initialState>;

export const useCommonStore = defineStore('common', {
  state: initialState,
  actions: {
    /** Clears what the served-person and booking flows parked; blanks are copied, never shared. */
    resetState() {
      // structuredClone throws on a Proxy, and the store hands out reactive ones, so toRaw has to
      // come first.
      this.servedPerson = structuredClone(toRaw(this.servedPersonReset));
      this.servedPersonAddress = structuredClone(toRaw(this.servedPersonAddressReset));
      this.bookingInfo = structuredClone(toRaw(this.bookingInfoReset));
    },
  },
});
