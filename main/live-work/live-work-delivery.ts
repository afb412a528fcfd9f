// The answer of every delivery towards a call's owner page or provider adapter. Deliveries never
// throw, and "unknown" (the effect may have happened) is never retried.
export interface LiveWorkDeliveryResult {
  status: 'sent' | 'not-sent' | 'unknown';
  deliveryId: string;
  code?: string;
}
