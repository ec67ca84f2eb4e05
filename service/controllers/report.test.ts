import { describe, expect, it, vi } from 'vitest';
import { databases, type TestService } from '../test/harness';
import {
  addPlan,
  addRun,
  okInfo,
  ropeUser,
  school,
  joinCodeOf,
  serviceAtNoon,
  student,
  studentProfile,
  type Signed,
} from '../test/skip_fixtures';
import { fileRows, xlsxOf } from '../test/table_files';
import { pupilDays } from '../domain/reports/pupil_days';

describe.each(databases())('Report on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  const newestPlan = async (teacher: Signed, schoolId: number) =>
    (await okInfo(svc, 'School/GetSchoolPlan', teacher, { memberId: teacher.id, schoolId }))[0].ID;

  describe('completion over days', () => {
    it("gives each pupil's turns and done per day so far, the share of each day and the days missed", async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班', '3班'], 二年级: ['1班'] });
      await addPlan(svc, teacher, schoolId); // 一年级 1班 and 2班, 300 a day, 21 to 25 December
      const planId = await newestPlan(teacher, schoolId);
      const li = await student(svc, schoolId, '一年级', '2班', '李雷');
      const han = await student(svc, schoolId, '一年级', '1班', '韩梅');
      await student(svc, schoolId, '一年级', '3班', '不在作业里');
      const other = await student(svc, schoolId, '二年级', '1班', '另一年级');
      await addRun(svc, han, { skipQty: 300 }, '2026-12-21');
      await addRun(svc, han, { skipQty: 150 }, '2026-12-22');
      await addRun(svc, han, { skipQty: 200 }, '2026-12-22'); // the day's turns add up
      await addRun(svc, li, { skipQty: 299 }, '2026-12-21');
      await addRun(svc, other, { skipQty: 500 }, '2026-12-21');

      const info = await okInfo(svc, 'Report/GetPlanCompletion', teacher, { memberId: teacher.id, planId });
      expect(info).toMatchObject({ planQty: 300, yearGroup: '一年级', classes: ['1班', '2班'] });
      // 24 and 25 December are still to come: not missed
      expect(info.days).toEqual(['2026-12-21', '2026-12-22', '2026-12-23']);
      expect(info.pupils).toEqual([
        {
          id: han.id,
          name: '韩梅',
          className: '1班',
          qty: [300, 350, 0],
          done: [true, true, false],
          missed: 1,
        },
        {
          id: li.id,
          name: '李雷',
          className: '2班',
          qty: [299, 0, 0],
          done: [false, false, false],
          missed: 3,
        },
      ]);
      expect(info.share).toEqual([
        { done: 1, pupils: 2, share: 0.5 },
        { done: 1, pupils: 2, share: 0.5 },
        { done: 0, pupils: 2, share: 0 },
      ]);
    });

    it('has no days before a plan starts', async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId, { PlanDateStart: '2026-12-28', PlanDateEnd: '2026-12-30' });
      await student(svc, schoolId, '一年级', '1班');
      const info = await okInfo(svc, 'Report/GetPlanCompletion', teacher, {
        memberId: teacher.id,
        planId: await newestPlan(teacher, schoolId),
      });
      expect(info.days).toEqual([]);
      expect(info.pupils.map((pupil) => pupil.missed)).toEqual([0]);
    });

    it("is for the plan's own school's teachers only", async () => {
      const { teacher, schoolId } = await school(svc);
      await addPlan(svc, teacher, schoolId);
      const planId = await newestPlan(teacher, schoolId);
      const stranger = (await school(svc, {}, '别的学校')).teacher;
      const pupil = await student(svc, schoolId, '一年级', '1班');
      const cases: [Signed, number, number][] = [
        [stranger, planId, 403],
        [pupil, planId, 403],
        [teacher, planId + 1000, 404],
      ];
      for (const [member, id, status] of cases) {
        const answer = await svc.call(
          'Report/GetPlanCompletion',
          { memberId: member.id, planId: id },
          { token: member.token },
        );
        expect([answer.statusCode, answer.body.status]).toEqual([status, false]);
      }
    });
  });

  describe('exports', () => {
    const HEADER = [
      '年级',
      '班级',
      '学生编号',
      '学生',
      '日期',
      '次数',
      '圈数',
      '时长(分)',
      '消耗(千卡)',
      '作业圈数',
      '完成作业',
    ];

    /** The download of an address the service gave, as its status, headers and bytes. */
    const download = async (url: string) => {
      const answer = await svc.app.inject({ method: 'GET', url });
      return { status: answer.statusCode, headers: answer.headers, file: answer.rawPayload };
    };

    const exportLink = (teacher: Signed, query: Record<string, string | number>) =>
      svc.call('Report/GetExportLink', { memberId: teacher.id, ...query }, { token: teacher.token });

    /** A school of two classes, a plan of 300 for 1班 from 21 to 25 December, and three pupils' runs. */
    async function schoolWithRuns() {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班', '2班'] });
      await addPlan(svc, teacher, schoolId, { schoolGrade: '1班' });
      const han = await student(svc, schoolId, '一年级', '1班', '韩梅');
      const li = await student(svc, schoolId, '一年级', '2班', '=1+1');
      await addRun(svc, han, { skipQty: 300, skipType: 2, skipTime: 90 }, '2026-12-21');
      await addRun(svc, han, { skipQty: 100 }, '2026-12-22');
      await addRun(svc, li, { skipQty: 50 }, '2026-12-21');
      await addRun(svc, li, { skipQty: 70 }, '2026-12-20'); // before the span
      return { teacher, schoolId, han, li };
    }

    it.each(['csv', 'xlsx'] as const)(
      "writes a school's pupils day by day as %s, class and year group in their own columns, as the service counts them",
      async (format) => {
        const { teacher, schoolId, han, li } = await schoolWithRuns();
        const span = { schoolId, dateStart: '2026-12-21', dateEnd: '2026-12-23', format };
        const link = await okInfo(svc, 'Report/GetExportLink', teacher, { memberId: teacher.id, ...span });
        expect(link.fileName).toBe(`实验小学_2026-12-21_2026-12-23.${format}`);
        const { status, headers, file } = await download(link.url);
        expect(status).toBe(200);
        expect(headers['content-disposition']).toContain(encodeURIComponent(link.fileName));
        const rows = await fileRows(format, file);
        const [h, l] = [String(han.id), String(li.id)];
        expect(rows).toEqual([
          HEADER,
          ['一年级', '1班', h, '韩梅', '2026-12-21', '1', '300', '1.5', '75', '300', '是'],
          ['一年级', '1班', h, '韩梅', '2026-12-22', '1', '100', '1', '25', '300', '否'],
          ['一年级', '1班', h, '韩梅', '2026-12-23', '0', '0', '0', '0', '300', '否'],
          // a name that reads as a formula stays a name: a CSV cell gets a leading "'"
          [
            '一年级',
            '2班',
            l,
            format === 'csv' ? "'=1+1" : '=1+1',
            '2026-12-21',
            '1',
            '50',
            '1',
            '12.5',
            '0',
            '',
          ],
        ]);
        const plan = (
          await okInfo(svc, 'School/GetSchoolPlan', teacher, { memberId: teacher.id, schoolId })
        )[0];
        const completion = await okInfo(svc, 'Report/GetPlanCompletion', teacher, {
          memberId: teacher.id,
          planId: plan.ID,
        });
        expect(rows.filter((row) => row[2] === h).map((row) => row[10] === '是')).toEqual(
          completion.pupils[0].done,
        );
      },
    );

    it("reads pupils a page at a time in the school's order of year groups and classes, missing none", async () => {
      const { teacher, schoolId } = await school(svc, { 二年级: ['2班', '1班'], 一年级: ['1班'] });
      await addPlan(svc, teacher, schoolId, { schoolClass: '二年级', schoolGrade: '2班,1班' });
      const names = ['二2甲', '一1甲', '二1甲', '二2乙', '一1乙'];
      for (const name of names)
        await student(svc, schoolId, name[0] === '一' ? '一年级' : '二年级', `${name[1]}班`, name);
      const db = svc.openDatabase();
      try {
        const span = { start: '2026-12-21', end: '2026-12-22' };
        const read = async (pupilsAPage: number) => {
          const pages = [];
          for await (const page of pupilDays(db, { schoolId }, span, pupilsAPage))
            pages.push(page.pupils.map((pupil) => pupil.name));
          return pages;
        };
        // 二年级 stands first in the school, 2班 before 1班; pupils of a class by their member number
        expect(await read(2)).toEqual([['二2甲', '二2乙'], ['二1甲', '一1甲'], ['一1乙']]);
        expect((await read(200)).flat()).toEqual((await read(1)).flat());
      } finally {
        await db.destroy();
      }
    });

    it("writes one class only, and a class's report sums its pupils' span", async () => {
      const { teacher, schoolId, han } = await schoolWithRuns();
      const quiet = await student(svc, schoolId, '一年级', '1班', '没跳过');
      const span = {
        schoolId,
        schoolClass: '一年级',
        schoolGrade: '1班',
        dateStart: '2026-12-21',
        dateEnd: '2026-12-23',
      };
      const link = await okInfo(svc, 'Report/GetExportLink', teacher, {
        memberId: teacher.id,
        ...span,
        format: 'csv',
      });
      const rows = await fileRows('csv', (await download(link.url)).file);
      expect(new Set(rows.slice(1).map((row) => row[1]))).toEqual(new Set(['1班']));
      expect(rows.slice(1).map((row) => row[3])).toEqual([
        '韩梅',
        '韩梅',
        '韩梅',
        '没跳过',
        '没跳过',
        '没跳过',
      ]);
      const report = await okInfo(svc, 'Report/GetClassReport', teacher, { memberId: teacher.id, ...span });
      expect(report).toMatchObject({
        schoolName: '实验小学',
        yearGroup: '一年级',
        className: '1班',
        end: '2026-12-23',
      });
      expect(report.pupils).toEqual([
        {
          id: han.id,
          name: '韩梅',
          daysSkipped: 2,
          runs: 2,
          qty: 400,
          minutes: 2.5,
          kcal: 100,
          homeworkDays: 3,
          doneDays: 1,
        },
        {
          id: quiet.id,
          name: '没跳过',
          daysSkipped: 0,
          runs: 0,
          qty: 0,
          minutes: 0,
          kcal: 0,
          homeworkDays: 3,
          doneDays: 0,
        },
      ]);
    });

    it('refuses other schools, unknown classes and bad spans, and addresses not its own or run out', async () => {
      const { teacher, schoolId, han } = await schoolWithRuns();
      const stranger = (await school(svc, {}, '别的学校')).teacher;
      const span = { schoolId, dateStart: '2026-12-21', dateEnd: '2026-12-23', format: 'csv' };
      const cases: [Signed, Record<string, string | number>, number][] = [
        [stranger, span, 403],
        [han, span, 403],
        [teacher, { ...span, schoolClass: '一年级', schoolGrade: '9班' }, 404],
        [teacher, { ...span, dateStart: '2026-12-24' }, 400],
        [teacher, { ...span, dateStart: '2025-12-01' }, 400],
        [teacher, { ...span, dateEnd: '2026-02-30' }, 400],
        [teacher, { ...span, format: 'pdf' }, 400],
      ];
      for (const [member, query, status] of cases) {
        const answer = await exportLink(member, { ...query, memberId: member.id });
        expect([query, answer.statusCode]).toEqual([query, status]);
      }
      const { url } = await okInfo(svc, 'Report/GetExportLink', teacher, { memberId: teacher.id, ...span });
      const forged = url.replace(/ticket=[^.]*/, (part) => `${part.slice(0, -2)}AA`);
      expect((await download(forged)).status).toBe(403);
      expect((await download('/api/Report/Download?ticket=junk')).status).toBe(403);
      vi.setSystemTime(Date.now() + 6 * 60_000);
      const late = await download(url);
      expect([late.status, JSON.parse(late.file.toString()).info]).toEqual([
        403,
        '下载链接已失效，请重新导出',
      ]);
    });

    it("writes all of a member's runs, oldest first, for that member only", async () => {
      const member = await ropeUser(svc, '跑者');
      const other = await ropeUser(svc, '别人');
      await addRun(svc, member, { skipQty: 200, skipDateStart: '2026-12-22 08:00:00' }, '2026-12-22');
      await addRun(
        svc,
        member,
        { skipQty: 90, skipType: 2, skipTime: 30, skipDateStart: '2026-12-21 19:30:05' },
        '2026-12-21',
      );
      await addRun(svc, other, { skipQty: 150 });
      const link = await okInfo(svc, 'Report/GetRunsLink', member, { memberId: member.id });
      const rows = await fileRows('csv', (await download(link.url)).file);
      expect(rows).toEqual([
        ['开始时间', '日期', '类型', '时长(秒)', '圈数', '中断次数', '消耗(千卡)', '跳绳编号', '跳绳名称'],
        [
          '2026-12-21 19:30:05',
          '2026-12-21',
          '定时计数',
          '30',
          '90',
          '2',
          '22.5',
          'AA:BB:CC:DD:EE:01',
          'loop_01',
        ],
        [
          '2026-12-22 08:00:00',
          '2026-12-22',
          '一分钟速度排位',
          '60',
          '200',
          '2',
          '50',
          'AA:BB:CC:DD:EE:01',
          'loop_01',
        ],
      ]);
      const refused = await svc.call('Report/GetRunsLink', { memberId: other.id }, { token: member.token });
      expect(refused.statusCode).toBe(403);
    });
  });

  describe('roster import', () => {
    /** POST the file as the app uploads it, in the multipart field `file`. */
    const uploadRoster = async (
      member: Signed,
      schoolId: number,
      file: Buffer,
      headers: Record<string, string> = {},
    ) => {
      const boundary = '----lintu-roster';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="roster"\r\n\r\n`;
      const answer = await svc.app.inject({
        method: 'POST',
        url: `/api/Report/ImportRoster?memberId=${member.id}&schoolId=${schoolId}`,
        payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${member.token}`,
          ...headers,
        },
      });
      return { status: answer.statusCode, body: answer.json() as { status: boolean; info: unknown } };
    };
    const classesOf = async (teacher: Signed, schoolId: number) =>
      okInfo(svc, 'School/GetSchoolClass', teacher, { memberId: teacher.id, schoolId });

    it('makes the year groups and classes the roster names that the school lacks, after the ones it has, each with its join code', async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班'] });
      const codeBefore = await joinCodeOf(svc, schoolId, '一年级', '1班');
      const roster = '年级,班级,姓名\n一年级,1班,李雷\n一年级,3班,韩梅\n二年级,1班,王芳\n一年级,3班,张伟\n';
      const { status, body } = await uploadRoster(teacher, schoolId, Buffer.from(roster));
      expect(status).toBe(200);
      expect(body.info).toEqual({
        imported: true,
        faults: [],
        classes: [
          { yearGroup: '一年级', className: '1班', added: false, joinCode: codeBefore, pupils: ['李雷'] },
          {
            yearGroup: '一年级',
            className: '3班',
            added: true,
            joinCode: expect.stringMatching(/^\d{6}$/),
            pupils: ['韩梅', '张伟'],
          },
          {
            yearGroup: '二年级',
            className: '1班',
            added: true,
            joinCode: expect.stringMatching(/^\d{6}$/),
            pupils: ['王芳'],
          },
        ],
      });
      // a pupil of the roster joins a class it made with the code it gave
      const [, made] = (body.info as { classes: { joinCode: string }[] }).classes;
      expect(made!.joinCode).toBe(await joinCodeOf(svc, schoolId, '一年级', '3班'));
      const pupil = await svc.signUp();
      await okInfo(svc, 'Member/MemberUpdateInfo2', pupil, {
        ...studentProfile(pupil, schoolId, '一年级', '3班', '韩梅'),
        classJoinCode: made!.joinCode,
      });
      expect(await okInfo(svc, 'Member/GetMemberInfo', pupil, { memberId: pupil.id })).toMatchObject({
        MemberSchoolClass: '一年级',
        MemberSchoolGrade: '3班',
      });
      expect(await classesOf(teacher, schoolId)).toEqual([
        { name: '一年级', grade: ['1班', '3班'] },
        { name: '二年级', grade: ['1班'] },
      ]);
    });

    it('makes each class once when the same roster is imported twice at the same moment', async () => {
      const { teacher, schoolId } = await school(svc, {});
      const roster = Buffer.from('四年级,1班,李雷\n四年级,2班,韩梅\n');
      const answers = await Promise.all([1, 2].map(() => uploadRoster(teacher, schoolId, roster)));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect(await classesOf(teacher, schoolId)).toEqual([{ name: '四年级', grade: ['1班', '2班'] }]);
    });

    it('changes nothing for a roster with a bad row, and answers each such row with its reason', async () => {
      const { teacher, schoolId } = await school(svc, { 一年级: ['1班'] });
      const roster = await xlsxOf([
        ['年级', '班级', '姓名'],
        ['二年级', '1班', '王芳'],
        ['二年级', '', '缺班级'],
        ['三年级', '2班', '张伟'],
      ]);
      const { body } = await uploadRoster(teacher, schoolId, roster);
      expect(body).toEqual({
        status: true,
        info: { imported: false, faults: [{ row: 3, reason: '缺少班级' }], classes: [] },
      });
      expect(await classesOf(teacher, schoolId)).toEqual([{ name: '一年级', grade: ['1班'] }]);
    });

    it('refuses a malformed file naming the row, a file over the limit before reading it, and other schools', async () => {
      const { teacher, schoolId } = await school(svc);
      const stranger = (await school(svc, {}, '别的学校')).teacher;
      const pupil = await student(svc, schoolId, '一年级', '1班');
      const roster = Buffer.from('年级,班级,姓名\n一年级,1班,李雷\n');
      const big = Buffer.alloc(svc.settings.rosterMaxBytes + 1, 'a');
      const cases: [string, Signed, Buffer, Record<string, string>, number, string][] = [
        [
          'an open quote',
          teacher,
          Buffer.from('年级,班级,姓名\n一年级,"1班,李雷\n'),
          {},
          400,
          '第2行：引号没有闭合',
        ],
        ['a file over the limit', teacher, big, {}, 413, '名单文件不能超过 1 MB'],
        // told by its length alone: refused before a byte of the body is read
        [
          'a body said to be over the limit',
          teacher,
          roster,
          { 'content-length': String(big.length * 2) },
          413,
          '名单文件不能超过 1 MB',
        ],
        ['a teacher of another school', stranger, roster, {}, 403, '无权操作其他学校的数据'],
        ['a pupil', pupil, roster, {}, 403, '无权操作其他学校的数据'],
      ];
      for (const [what, member, file, headers, status, text] of cases) {
        const answer = await uploadRoster(member, schoolId, file, headers).catch((error: Error) => ({
          status: 0,
          body: { status: false, info: error.message },
        }));
        expect([what, answer.status, answer.body.info]).toEqual([what, status, text]);
      }
      expect(await classesOf(teacher, schoolId)).toEqual([{ name: '一年级', grade: ['1班', '2班'] }]);
    });
  });
});
