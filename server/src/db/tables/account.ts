import type { Generated } from 'kysely';

/**
 * What a texted or mailed code is for. The codes of card payments and bindings are keyed by their
 * bizOrderNo or tranceNum.
 */
export type CodePurpose =
  'register' | 'reset' | 'card_pay' | 'card_bind' | 'phone_old' | 'phone_new' | 'phone_ticket';

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  sh_name: string;
  sh_phone: string;
  /** Province, city and county names joined by ","; never area codes. */
  sh_region: string;
  sh_address: string;
  isdefault: Generated<number>;
}

export interface AccountTables {
  users: {
    id: Generated<number>;
    /** Shown name of the account. */
    uname: string;
    nickname: string | null;
    /** Normalised eleven-digit mobile number. */
    phone: string | null;
    /** Stored lower-cased. */
    email: string | null;
    /** scrypt hash; the password itself is never stored. */
    password_hash: string;
    /** A path on this service ("/…", made absolute per request) or a complete address. */
    image: string | null;
    /** 1 once the real name has been verified. */
    authentication: Generated<number>;
    name: string | null;
    id_card: string | null;
    nvalidity: string | null;
    /** Identity-card pictures; never sent to the app. */
    card_front: string | null;
    card_back: string | null;
    failed_logins: Generated<number>;
    /** ISO time until which sign-in is refused after repeated wrong passwords. */
    locked_until: string | null;
    created_at: string;
  };
  addresses: AddressTable;
  remember_tokens: {
    /** SHA-256 of the token kept in the browser's cookie. */
    token_hash: string;
    user_id: number;
    /** The account text typed at sign-in, handed back to the login screen. */
    account_text: string;
    created_at: string;
    expires_at: string;
  };
  verification_codes: {
    purpose: CodePurpose;
    /** Mobile number or lower-cased e-mail address; the bizOrderNo or tranceNum of a card code. */
    target: string;
    code_hash: string;
    expires_at: string;
    tries: Generated<number>;
    sent_at: string;
  };
}
