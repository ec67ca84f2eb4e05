import type { ActionTableOf } from './contract';
import type { CommonActions } from './common';
import type { GroupActions } from './group';
import type { MemberActions } from './member';
import type { ReportActions } from './report';
import type { SchoolActions } from './school';
import type { LessonActions } from './lesson';
import type { SkipActions } from './skip';

/** Every action of the service by its 'Controller/Action' name: what it takes and what it answers. */
export type ActionTable = ActionTableOf<'Member', typeof MemberActions> &
  ActionTableOf<'Common', typeof CommonActions> &
  ActionTableOf<'Skip', typeof SkipActions> &
  ActionTableOf<'Group', typeof GroupActions> &
  ActionTableOf<'School', typeof SchoolActions> &
  ActionTableOf<'Report', typeof ReportActions> &
  ActionTableOf<'Lesson', typeof LessonActions>;
