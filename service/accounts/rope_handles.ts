/** A member's rope handles: the numbers of the ropes the member registered, oldest first. */
import type { Db } from '../db/index';
import { conflict, missing } from '../domain/errors';

/**
 * Registers a handle number to the member; a number the member holds already is refused with
 * `refuseRepeat`, else left as it is.
 */
export async function addRopeHandle(
  db: Db,
  memberId: number,
  deviceNo: string,
  deviceType: number,
  refuseRepeat: boolean,
): Promise<void> {
  // the unique index keeps out a second copy, also of two requests at the same moment
  const added = await db
    .insertInto('member_skip')
    .values({ member_id: memberId, device_no: deviceNo, device_type: deviceType, created_at: Date.now() })
    .onConflict((clash) => clash.columns(['member_id', 'device_no']).doNothing())
    .executeTakeFirst();
  if (added.numInsertedOrUpdatedRows === 0n && refuseRepeat) conflict('该跳绳已添加');
}

export async function ropeHandles(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('member_skip')
    .select(['id', 'device_no', 'device_type'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    DeviceNo: row.device_no,
    DeviceType: row.device_type,
    MemberId: memberId,
  }));
}

export async function deleteRopeHandle(db: Db, memberId: number, handleId: number): Promise<void> {
  const result = await db
    .deleteFrom('member_skip')
    .where('id', '=', handleId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) missing('该跳绳不存在');
}
