import { refuse } from './refusal';

/** The refusal a handler gives when a write breaks a unique rule on these columns (joined by ","). */
export type DuplicateRefusals = Record<string, [httpStatus: number, text: string]>;

/**
 * The columns of the unique rule an error of either database broke, joined by ",", or undefined for
 * any other error; a primary key counts as one. SQLite: "UNIQUE constraint failed: member.open_id";
 * PostgreSQL: code 23505 with the detail "Key (open_id)=(…) already exists.".
 */
export function brokenUniqueColumns(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, detail } = error as { code?: unknown; message?: unknown; detail?: unknown };
  const sqlite = code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (sqlite && typeof message === 'string') {
    const columns = /^UNIQUE constraint failed: (.+)$/.exec(message)?.[1];
    return columns
      ?.split(', ')
      .map((column) => column.slice(column.lastIndexOf('.') + 1))
      .join(',');
  }
  if (code === '23505' && typeof detail === 'string') {
    return /^Key \((.+?)\)=\(/.exec(detail)?.[1].split(', ').join(',');
  }
  return undefined;
}

/**
 * Runs a write whose unique rules are business rules: two requests at the same moment can both pass
 * the handler's own check, and the database keeps the second out. Breaking one of `refusals`' rules
 * answers its refusal; every other error stays a fault.
 */
export async function refuseDuplicates<T>(write: Promise<T>, refusals: DuplicateRefusals): Promise<T> {
  try {
    return await write;
  } catch (error) {
    const columns = brokenUniqueColumns(error);
    const answer = columns === undefined ? undefined : refusals[columns];
    if (answer) return refuse(...answer);
    throw error;
  }
}
