import type { Generated } from 'kysely';

export interface CoreTables {
  service_meta: {
    key: string;
    value: string;
  };
  sessions: {
    /** SHA-256 of the cookie value; the value itself is never stored. */
    id_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
  };
  device_consents: {
    id: Generated<number>;
    only: string;
    created_at: string;
  };
  uploads: {
    filename: string;
    mime: string;
    size: number;
    user_id: number | null;
    created_at: string;
  };
}
