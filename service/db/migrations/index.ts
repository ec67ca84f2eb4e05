import type { Migration } from 'kysely';
import * as member from './0001_member';

/**
 * Every migration of the service, run in name order at start on SQLite and PostgreSQL alike.
 * Append new ones with the next free number; never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_member': member,
};
