/**
 * Opening the teacher home and a class detail, in Chromium on the real clock, for the teacher of a school
 * of 2,000 pupils with a year of runs (the seeded data set, its first pupils gathered into the first
 * school): from the call that opens the window to the first animation frame in which the figures (the
 * home's week chart and year groups; the class's figures and every pupil's row) are on the screen; beside
 * it, in the same run, a blank page opened the same way. Run `npm run build:test` first.
 *
 *   npm run bench:teacher [-- --members 10000 --runs 1000000 --pupils 2000 --openings 20]
 */
import { numberOptions } from './number_options';
import { action, BLANK_PAGE, measureSeededOpenings } from './window_paint';
import { openDatabase } from '../service/db/index';
import { issueSession } from '../service/http/auth';
import { layout } from '../scripts/seed/dataset';
import type { Member as MemberRecord } from '../service/schemas/member';
import type { SchoolGradeInfo, SchoolIndexInfo } from '../service/schemas/skip';

const { members, runs, pupils, openings } = numberOptions({
  members: 10000,
  runs: 1000000,
  pupils: 2000,
  openings: 20,
});
/** the seed's first school and its teacher */
const SCHOOL_ID = 1;
const TEACHER_ID = 1;

/** Moves the seed's first `pupils` students, with their year groups and classes, into the first school. */
async function gatherPupils(file: string): Promise<string> {
  const shape = layout(members);
  if (shape.students < pupils) throw new Error(`${members} members give only ${shape.students} students`);
  const db = openDatabase(`sqlite:${file}`);
  try {
    await db
      .updateTable('member')
      .set({ school_id: SCHOOL_ID })
      .where('id', '>', shape.teachers)
      .where('id', '<=', shape.teachers + pupils)
      .execute();
    return await issueSession(db, TEACHER_ID, 1);
  } finally {
    await db.destroy();
  }
}

await measureSeededOpenings({
  file: 'data/bench/teacher-run.db',
  members,
  runs,
  openings,
  prepare: gatherPupils,
  async setUp({ url, prepared: token }) {
    const school = await action<SchoolIndexInfo>(url, 'Skip/GetSkipSchoolIndex', token, {
      schoolId: SCHOOL_ID,
    });
    const yearGroup = school.classes[0];
    const grade = yearGroup.grade[0];
    const detail = await action<SchoolGradeInfo>(url, 'Skip/GetSkipSchoolGrade', token, {
      schoolId: SCHOOL_ID,
      schoolClass: yearGroup.name,
      schoolGrade: grade.name,
    });
    const record = await action<MemberRecord>(url, 'Member/GetMemberInfo', token, { memberId: TEACHER_ID });
    const series = JSON.stringify([school.chart.dataY1, school.chart.dataY2]);
    const list = [
      BLANK_PAGE,
      {
        name: 'teacher home, chart and year groups',
        window: { name: 'index', url: '/app/screens/teacher/teacher_index.html' },
        page: 'home',
        ready: `const drawn = win.app?.drawnChart?.();
          return doc.querySelectorAll('.collapse-list__title').length === ${school.classes.length} &&
            JSON.stringify(drawn?.series?.map((s) => s.values)) === '${series}';`,
      },
      {
        name: `class detail, ${detail.skips.length} pupils' rows`,
        window: {
          name: 'grade_detail_win',
          url: '/app/screens/teacher/home/grade_detail_win.html',
          pageParam: { pageName: 'grade_detail', itemClass: yearGroup.name, grade },
        },
        page: 'grade_detail_frm',
        ready: `return doc.querySelectorAll('.rank-row').length === ${detail.skips.length} &&
          doc.querySelector('.grade-detail__figure')?.textContent?.startsWith('${detail.total.skipQtyMember}人');`,
      },
    ];
    const inSchool = school.classes.reduce(
      (sum, group) => sum + group.grade.reduce((n, c) => n + c.qty1, 0),
      0,
    );
    return {
      member: { id: TEACHER_ID, token, record },
      list,
      about: `school ${SCHOOL_ID} with ${inSchool} pupils in ${school.classes.length} year groups`,
    };
  },
});
