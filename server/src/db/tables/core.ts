import type { Generated } from 'kysely';

export interface CoreTables {
  service_meta: {
    key: string;
    value: string;
  };
  /** A counter per subject of shared answers, raised by each change to the subject. */
  answer_versions: {
    subject: string;
    version: number;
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
  /** Uploaded and private files, when the file store is the database (FILE_STORE=database). */
  stored_files: {
    /** The store's name of the file, e.g. "…32 hex….jpg" or "idcards/….jpg". */
    name: string;
    mime: string;
    size: number;
    data: Buffer;
    created_at: string;
  };
  /** The last counted view of an item by one viewer, so that a view counts once per window. */
  view_marks: {
    kind: string;
    item_id: number;
    /** "user:<id>" or "ip:<address>". */
    viewer: string;
    /** ISO time of the view that was counted. */
    seen_at: string;
  };
}
