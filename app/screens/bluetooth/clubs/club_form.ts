/**
 * The club forms and the club lists: the form's values, the checks of the create and the edit form in
 * their orders, the record `GroupsAdd` takes, and the owner check over the own-clubs list.
 */
import type { ToastLocation } from '../../../../shell/api';
import type { GroupRecord } from '../../../../service/schemas/group';
import { dateFormat, is_define } from '../../../script/base';
import { isMobileNumber } from '../../come/form/mobile_rule';
import type { ClubValues } from '../../../script/component/ClubForm.vue';

export type { ClubValues };

/** The create form's start: every field empty (the picture shows the default avatar). */
export const emptyClub = (): ClubValues => ({
  GroupPhoto: '',
  GroupName: '',
  GroupArea1: '',
  GroupArea2: '',
  GroupArea3: '',
  GroupAddress: '',
  GroupLinkMan: '',
  GroupLinkTel: '',
  GroupIntro: '',
});

/** The edit form's start: the club's stored values. */
export const clubValues = (club: Partial<GroupRecord>): ClubValues => {
  const values = emptyClub();
  for (const key of Object.keys(values) as (keyof ClubValues)[]) {
    const stored = club[key];
    if (typeof stored === 'string') values[key] = stored;
  }
  return values;
};

export interface Refusal {
  msg: string;
  location: ToastLocation;
}

const CHECKS = {
  photo: (f: ClubValues) => (f.GroupPhoto === '' ? '请上传俱乐部头像' : undefined),
  name: (f: ClubValues) => (!is_define(f.GroupName) ? '俱乐部名称不能为空' : undefined),
  address: (f: ClubValues) => (!is_define(f.GroupAddress) ? '地址不能为空' : undefined),
  linkMan: (f: ClubValues) => (!is_define(f.GroupLinkMan) ? '姓名不能为空' : undefined),
  tel: (f: ClubValues) => (isMobileNumber(f.GroupLinkTel) ? undefined : '手机不能为空或格式不正确'),
  intro: (f: ClubValues) => (!is_define(f.GroupIntro) ? '俱乐部简介不能为空' : undefined),
};

type Check = keyof typeof CHECKS;

export const CREATE_CHECKS: readonly Check[] = ['photo', 'name', 'address', 'linkMan', 'tel', 'intro'];
export const EDIT_CHECKS: readonly Check[] = ['tel', 'name', 'address', 'linkMan', 'intro'];

/** The first failing check in `order`, with where its toast shows; undefined when the form may be sent. */
export function clubRefusal(values: ClubValues, order: readonly Check[]): Refusal | undefined {
  for (const check of order) {
    const msg = CHECKS[check](values);
    // the telephone's message is the standard toast at the bottom, the others show in the middle
    if (msg) return { msg, location: check === 'tel' ? 'bottom' : 'middle' };
  }
  return undefined;
}

/** The phone's local time as `GroupDate` takes it: 2019-03-05 9:7:3. */
export function groupDate(now: Date): string {
  return `${dateFormat(now, 'yyyy-MM-dd')} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** The body of `GroupsAdd` in its order: `ID` first for an edit, none for a new club. */
export function groupsAddBody(values: ClubValues, memberId: number, now: Date, id?: number) {
  return {
    ...(id === undefined ? {} : { ID: id }),
    GroupName: values.GroupName,
    GroupPhoto: values.GroupPhoto,
    GroupArea1: values.GroupArea1,
    GroupArea2: values.GroupArea2,
    GroupArea3: values.GroupArea3,
    GroupAddress: values.GroupAddress,
    GroupLinkMan: values.GroupLinkMan,
    GroupLinkTel: values.GroupLinkTel,
    GroupIntro: values.GroupIntro,
    GroupMemberId: memberId,
    GroupDate: groupDate(now),
  };
}

/** The owner check: the club is in the own-clubs list; a number and the same number as text are equal. */
export const ownsClub = (ownClubs: unknown, groupId: unknown): boolean =>
  Array.isArray(ownClubs) &&
  ownClubs.some((club) => typeof club === 'object' && club !== null && String(club.ID) === String(groupId));

/** The clubs of a list reply; a reply that is no list shows as none. */
export const clubList = (info: unknown): GroupRecord[] =>
  Array.isArray(info) ? info.filter((club) => typeof club === 'object' && club !== null) : [];
