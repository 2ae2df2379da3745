import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function seedAccount(_db: Kysely<Database>): Promise<void> {}
