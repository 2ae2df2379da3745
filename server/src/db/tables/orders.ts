import type { Generated } from 'kysely';

export interface OrderTable {
  id: Generated<number>;
  /** The order number shown to the user and sent back to pay ("VM" + time + 4 digits). */
  numbered: string;
  user_id: number;
  course_id: number;
  school_id: number;
  /** The course's price when the order was made. */
  price_fen: number;
  /** Null while unpaid, then the payment state ("SUCCESS" once paid). */
  total_status: string | null;
  /** Null for an order never paid; 0 paid without refund request; 1–5 refund stages. */
  refund: number | null;
  /** The student's name and phone given at sign-up. */
  stuname: string | null;
  stuphone: string | null;
  created_at: string;
  paid_at: string | null;
}

export interface OrderTables {
  orders: OrderTable;
}
