// Records as the platform server sends them; field names are the server's, letter for letter.

/** Price breakdown of the purchase being confirmed, as the order-info endpoint returns it. */
export interface PendingPaymentDetails {
  payment: number;
  consumableCount: number;
  buyCount: number;
  consumablePrice: number;
  serviceImage: string;
  serviceName: string;
  skuName: string;
  sukPrice: number;
  skuInspectPrice: number;
  totalCount: number;
  customerphone: number | string;
  /** Members the server adds are kept and sent back unchanged. */
  [extra: string]: unknown;
}
