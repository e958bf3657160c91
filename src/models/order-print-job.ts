import type { JsonObject } from "../json/index.js";

export interface OrderPrintJobFields {
  signature: string;
  createdAt: Date;
  approved: boolean;
  orderId?: string;
  paymentMethod?: string;
  payload?: JsonObject;
}

/** One candidate print job, as the order event parser reports it; never changed once built. */
export class OrderPrintJob {
  /** Identifies the order for duplicate suppression. */
  readonly signature: string;
  /** When the parser built the job; the ticket's order date when the order carries none. */
  readonly createdAt: Date;
  readonly approved: boolean;
  /** May be an empty text when it came from an empty URL query value. */
  readonly orderId?: string;
  readonly paymentMethod?: string;
  /** The unified payload of the message, built afresh for this job. */
  readonly payload?: JsonObject;

  constructor(fields: OrderPrintJobFields) {
    this.signature = fields.signature;
    this.createdAt = fields.createdAt;
    this.approved = fields.approved;
    this.orderId = fields.orderId;
    this.paymentMethod = fields.paymentMethod;
    this.payload = fields.payload;
    Object.freeze(this);
  }
}
