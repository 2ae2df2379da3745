/*
 * Inserts nothing: seedCatalogue resolves at once and leaves the database unchanged.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function seedCatalogue(_db: Kysely<Database>): Promise<void> {}
