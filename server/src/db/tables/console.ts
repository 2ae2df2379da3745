import type { Generated } from 'kysely';
import type { Role } from '../../../../contract/console';

export interface OperatorTable {
  id: Generated<number>;
  login: string;
  name: string;
  role: Role;
  phone: Generated<string>;
  password_hash: string;
  must_change_password: Generated<number>;
  /** Base32 secret of the second factor once confirmed. */
  totp_secret: string | null;
  /** A secret shown as a QR code and not yet confirmed with a code. */
  totp_pending: string | null;
  totp_last_step: number | null;
  failed_logins: Generated<number>;
  locked_until: string | null;
  disabled: Generated<number>;
  created_at: string;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie value. */
  id_hash: string;
  operator_id: number;
  /** 'code' | 'setup' | 'full' */
  stage: string;
  created_at: string;
  /** Last request; the session ends after its idle time without one. */
  seen_at: string;
  /** The latest it may last, whatever the activity. */
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number;
  operator_login: string;
  action: string;
  target_type: string;
  target_id: number | null;
  school_id: number | null;
  changes: string;
}

export interface ConsoleTables {
  operators: OperatorTable;
  operator_schools: { operator_id: number; school_id: number };
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
}
