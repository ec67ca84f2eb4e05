/*
 * Answers teachers' questions about their pupils, hands out download addresses for tables, and
 * takes in roster files. A download takes two steps: a link action checks the caller and packs the
 * request into a ticket, then a plain GET route reads the ticket back with the same secret, checks
 * the member again and streams the table. Both steps must agree on the shape of Download, since
 * the ticket is all that the second one gets. In the requests schoolClass holds the year group and
 * schoolGrade the class in it; knownClass turns the pair into yearGroup and className.
 */
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { actionsOf, controller } from '../http/actions';
import { ok } from '../http/envelope';
import { requireMember, signedInMember } from '../http/auth';
import { refuse } from '../http/refusal';
import { teachersOfTheSchool } from '../http/guards';
import { DOWNLOAD_PATH, downloadAddress, readTicket, type Download } from '../http/download_tickets';
import { RefusedSchema, replySchema } from '../schemas/envelope';
import { ReportActions, RosterImport, RosterQuery } from '../schemas/report';
import { requireTeacherOf, TEACHER } from '../domain/access';
import { addDays, daysOf, parseDay, today, type DaySpan } from '../domain/calendar';
import { planSchool } from '../domain/homework';
import { findSchool } from '../domain/schools';
import { yearGroupsOf } from '../domain/year_groups';
import { missing } from '../domain/errors';
import { planCompletion } from '../domain/reports/completion';
import { classReport } from '../domain/reports/class_report';
import { memberRunTable, pupilDayTable } from '../domain/reports/exports';
import { CONTENT_TYPES, writeTable } from '../domain/reports/table_files';
import type { Db } from '../db/index';
import { importRoster } from '../domain/reports/roster';
import { uploadedFile } from '../http/uploads';

const { action } = actionsOf(ReportActions);

/**
 * Both end days count, so a leap year from 1 January to 31 December just fits.
 */
const MAX_SPAN_DAYS = 366;

/** The span of a first and a last day, at most a year. */
function spanOf(dateStart: string, dateEnd: string): DaySpan {
  // An unreadable day falls through to refuse, and the lines below rely on refuse not returning.
  const start = parseDay(dateStart) ?? refuse(400, '开始日期格式不正确');
  const last = parseDay(dateEnd) ?? refuse(400, '结束日期格式不正确');
  if (start > last) refuse(400, '日期选择不正确');
  // The end is the day after the last one asked for: 1 to 3 March ends at 4 March, and two equal
  // dates give a span of one day.
  const span = { start, end: addDays(last, 1) };
  if (daysOf(span).length > MAX_SPAN_DAYS) refuse(400, '一次最多导出一年的数据');
  return span;
}

/** The class named, refused unless the school has it. */
async function knownClass(db: Db, schoolId: number, yearGroup: string, className: string) {
  const group = (await yearGroupsOf(db, schoolId)).find((each) => each.name === yearGroup);
  // An unknown year group leaves group undefined, so the optional chain ends in the same refusal
  // as an unknown class.
  if (!group?.grade.includes(className)) missing('班级不存在');
  return { yearGroup, className };
}

/** A file name without the characters file systems refuse. */
const safeFileName = (name: string) => name.replace(/[\\/:*?"<>|\s]+/g, '_');

const getPlanCompletion = action({
  name: 'GetPlanCompletion',
  summary:
    "A homework plan's pupils by its days so far: each day's turns and whether done, the class's share, the days missed; teachers of its school only",
  member: 'memberId',
  async handler({ planId }, { db, settings, request }) {
    // The request names a plan and no school, so the school to check the teacher against is looked
    // up from the plan.
    requireTeacherOf(await signedInMember(request), await planSchool(db, planId));
    // The current day depends on the configured time zone, as the server's own clock zone may be
    // on another date.
    return ok(await planCompletion(db, planId, today(settings.timeZone)));
  },
});

const getExportLink = action({
  name: 'GetExportLink',
  summary:
    "The download address of a school's or a class's pupils day by day over a span, as CSV or XLSX; teachers of the school only",
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(query, { db, settings }) {
    const span = spanOf(query.dateStart, query.dateEnd);
    const school = await findSchool(db, query.schoolId);
    // Two empty fields ask for the whole school. If just one is empty, the pair is still looked up
    // as a class.
    const place =
      query.schoolClass === '' && query.schoolGrade === ''
        ? undefined
        : await knownClass(db, query.schoolId, query.schoolClass, query.schoolGrade);
    // For 一年级 and 1班 of 星光小学 this gives 星光小学_一年级1班_2026-03-01_2026-03-31.csv; without a place,
    // filter drops that part and no double underscore is left.
    const fileName = safeFileName(
      [school.SchoolName, place && `${place.yearGroup}${place.className}`, query.dateStart, query.dateEnd]
        .filter(Boolean)
        .join('_') + `.${query.format}`,
    );
    // Spreading an undefined place adds no keys, and the download route reads a missing yearGroup
    // as the whole school.
    const download: Download = {
      kind: 'pupils',
      memberId: query.memberId,
      schoolId: query.schoolId,
      ...place,
      start: span.start,
      end: span.end,
      format: query.format,
      fileName,
    };
    return ok({ url: downloadAddress(settings.codeSecret, download, Date.now()), fileName });
  },
});

const getClassReport = action({
  name: 'GetClassReport',
  summary:
    "A class's pupils over a span: days skipped, turns, time, energy, homework days done; teachers of the school only",
  member: 'memberId',
  guard: teachersOfTheSchool,
  async handler(query, { db }) {
    const span = spanOf(query.dateStart, query.dateEnd);
    const school = await findSchool(db, query.schoolId);
    // Unlike the export, this has no whole-school case: empty fields are looked up as a class too.
    const place = await knownClass(db, query.schoolId, query.schoolClass, query.schoolGrade);
    const report = await classReport(db, { schoolId: query.schoolId, place }, span);
    return ok({ schoolName: school.SchoolName, ...report });
  },
});

const getRunsLink = action({
  name: 'GetRunsLink',
  summary: 'The download address of all runs of the member as CSV',
  member: 'memberId',
  async handler({ memberId }, { settings }) {
    const fileName = `lintu_runs_${memberId}.csv`;
    // This kind carries neither school nor span, so the download route checks it by the member
    // alone.
    const download: Download = { kind: 'runs', memberId, format: 'csv', fileName };
    return ok({ url: downloadAddress(settings.codeSecret, download, Date.now()), fileName });
  },
});

export const reportController = controller('Report', ReportActions, [
  getPlanCompletion,
  getExportLink,
  getClassReport,
  getRunsLink,
]);

/** Whether the member the ticket was given to may still have what it names. */
async function mayDownload(db: Db, download: Download): Promise<boolean> {
  // Reads the member as it is at download time, because its school or type may have changed since
  // the ticket was given out.
  const member = await db
    .selectFrom('member')
    .select(['member_type', 'school_id'])
    .where('id', '=', download.memberId)
    .executeTakeFirst();
  // A member that is gone gets nothing, while one that still exists may have its own runs whatever
  // its type. Past this line the download is of the pupils kind, so schoolId can be read.
  if (!member || download.kind === 'runs') return member !== undefined;
  return member.member_type === TEACHER && member.school_id === download.schoolId;
}

const DownloadQuery = Type.Object({ ticket: Type.String({ maxLength: 2000 }) });

/** The file of a download address, written while its rows are read. */
export const reportDownload: FastifyPluginAsync = async (app) => {
  app.get(
    DOWNLOAD_PATH,
    {
      schema: {
        summary:
          'A file whose address GetExportLink or GetRunsLink gave; the address runs out after a few minutes',
        tags: ['Report'],
        querystring: DownloadQuery,
        response: { '4xx': RefusedSchema },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const { db, settings } = app.lintu;
      // With attachValidation a query that fails the schema still reaches this handler, so the
      // ticket may be absent.
      const ticket = (request.query as { ticket?: string }).ticket ?? '';
      const download = readTicket(settings.codeSecret, ticket, Date.now());
      if (!download) return refuse(403, '下载链接已失效，请重新导出');
      if (!(await mayDownload(db, download))) return refuse(403, '无权下载这些数据');
      const table =
        download.kind === 'runs'
          ? memberRunTable(db, download.memberId)
          : pupilDayTable(
              db,
              {
                schoolId: download.schoolId,
                place:
                  download.yearGroup === undefined
                    ? undefined
                    : { yearGroup: download.yearGroup, className: download.className ?? '' },
              },
              { start: download.start, end: download.end },
            );
      const body = new PassThrough();
      // The write is not awaited, so the reply below can send rows while later ones are still
      // being read. A failure therefore surfaces in this catch and not in the handler.
      writeTable(table, download.format, body, 'Lintu').catch((error: unknown) => {
        request.log.error({ err: error }, 'download broke off');
        // The headers may have gone out by now, so the status can no longer change. Destroying the
        // stream breaks the transfer off, which keeps a cut file from looking complete.
        body.destroy(error as Error);
      });
      // The plain filename stays ASCII for clients that ignore filename*, which carries the real
      // name percent-encoded as UTF-8. With no-store, caches keep no copy of the members' data.
      return reply
        .type(CONTENT_TYPES[download.format])
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="lintu.${download.format}"; filename*=UTF-8''${encodeURIComponent(download.fileName)}`,
        )
        .send(body);
    },
  );
};

const ROSTER_TEXTS = { noFile: '请选择要导入的名单文件', what: '名单文件' };

/**
 * A teacher's roster file (multipart field "file"): the year groups and classes it names that the school
 * lacks are made; a row that cannot be read changes nothing and is answered with its reason.
 */
export const rosterUpload: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/Report/ImportRoster',
    {
      schema: {
        summary:
          'Import a roster (CSV or XLSX: 年级, 班级, 姓名) into the school; teachers of the school only. Rows that cannot be read are answered and nothing changes',
        tags: ['Report'],
        querystring: RosterQuery,
        consumes: ['multipart/form-data'],
        security: [{ bearer: [] }],
        response: { 200: replySchema(RosterImport), '4xx': RefusedSchema, '5xx': RefusedSchema },
      },
      attachValidation: true,
    },
    async (request) => {
      // Because of attachValidation a bad query arrives here as a property of the request; without
      // this check the cast below would not hold.
      if (request.validationError) refuse(400, '参数 schoolId 格式不正确');
      const { memberId, schoolId } = request.query as { memberId: number; schoolId: number };
      await requireMember(request, memberId);
      // Both checks come before the upload is read, so a caller who is refused does not get a file
      // parsed.
      requireTeacherOf(await signedInMember(request), schoolId);
      const file = await uploadedFile(request, app.lintu.settings.rosterMaxBytes, ROSTER_TEXTS);
      return ok(await importRoster(app.lintu.db, schoolId, file));
    },
  );
};
