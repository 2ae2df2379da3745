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
  /** The course's name and the school's name when the order was made. */
  name: string | null;
  payee: string | null;
  /** Set when the user cancelled it; cancelled orders are kept. */
  cancelled_at: string | null;
  refund_date: string | null;
  /** The refund reasons joined by "，". */
  refund_couse: string | null;
}

export interface StudentTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  sex: string;
  major: string;
  college_name: string;
  /** Upper case. */
  id_number: string;
}

export interface TuitionBillTable {
  id: Generated<number>;
  student_id: number;
  proname: string;
  money_fen: number;
  /** Paid so far; never above `money_fen`. */
  really_fee_fen: Generated<number>;
  deadline: string;
}

export interface FeeItemTable {
  id: Generated<number>;
  bill_id: number;
  position: number;
  name: string;
  money_fen: number;
}

export interface OrderTables {
  orders: OrderTable;
  students: StudentTable;
  tuition_bills: TuitionBillTable;
  tuition_fee_items: FeeItemTable;
  /** Users who found a student and may see the student's bills. */
  tuition_access: { user_id: number; student_id: number; granted_at: string };
}
