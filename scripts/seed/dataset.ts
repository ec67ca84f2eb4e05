/**
 * A synthetic data set of any size: teachers with schools, year groups, classes and homework
 * plans; students in those classes; rope users with targets and clubs; runs over months with
 * their daily aggregates, lifetime totals, club totals and likes, all computed with the
 * service's own formulas so the figures agree with what the service keeps for new runs.
 */
import { sql, type Insertable } from 'kysely';
import type { Database, Db } from '../../service/db/index';
import { isPostgres } from '../../service/db/migrations/helpers';
import { addDays } from '../../service/domain/calendar';
import { reachedTarget, runCalorieCenti } from '../../service/domain/figures';
import { homeworkOn, type PlanInForce } from '../../service/domain/homework';
import { TEACHER, STUDENT } from '../../service/domain/access';
import { seededRandom } from '../seeded_random';

/**
 * The member type of each id that is neither a teacher nor placed in a class.
 */
export const ROPE_USER = 3;

export interface SeedOptions {
  members: number;
  runs: number;
  /** Days back from `today` over which the runs spread. */
  days: number;
  today: string;
  /** Date-time text of the seeding: the last sign-in of members who never ran. */
  now: string;
  /** Stored hash of the password every seeded member signs in with. */
  pwdHash: string;
  /** Seed of the pseudo-random generator: the same seed gives the same data. */
  seed: number;
  onProgress?: (done: { members: number; runs: number }) => void;
  /** Adds the heavy cases: a member with years of daily runs, a club of thousands, a large school. */
  heavy?: boolean;
}

/** The heavy cases of `heavy`: the last member, the last club, the last school. */
export const HEAVY = {
  /** Days of daily runs of the heavy member, up to yesterday, and its runs today. */
  dailyRunDays: 5 * 365,
  runsToday: 50,
  clubMembers: 5_000,
  /** The other clubs of thousands, before the large one: their members follow the large club's. */
  bigClubMembers: [3_000, 2_000],
  /** The large school: 5 year groups of 10 classes of 40 pupils. */
  schoolYearGroups: 5,
  schoolClasses: 10,
  classPupils: 40,
};
const LARGE_SCHOOL_PUPILS = HEAVY.schoolYearGroups * HEAVY.schoolClasses * HEAVY.classPupils;
const largeSchoolClass = (i: number) => `${i + 1}班`;

/**
 * The order counts: the index of a year group sets its position, its ids and its homework
 * quantity.
 */
export const YEAR_GROUPS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
export const CLASSES = ['1班', '2班', '3班', '4班'];
/**
 * 6 year groups × 4 classes × 20 students = 480. placeOf() uses the same 20, so the two must
 * change together.
 */
const STUDENTS_PER_SCHOOL = YEAR_GROUPS.length * CLASSES.length * 20;
const MEMBERS_PER_CLUB = 250;
/**
 * Members per transaction; only the rows of one chunk are held in memory at a time.
 */
const CHUNK = 1000;

/** The first seeded phone number; member i has this plus i - 1. */
export const FIRST_TEL = 13_000_000_000;

interface Layout {
  schools: number;
  teachers: number;
  students: number;
  clubs: number;
}

/**
 * Ids in order: teachers (one a school), then students, then rope users. With `heavy` the first
 * students are the large school's (the last school), the last member is the heavy one and the last
 * club the large one.
 */
export function layout(members: number, heavy = false): Layout {
  const students = Math.floor(members * 0.3);
  const large = heavy ? 1 : 0;
  const schools =
    Math.max(1, Math.ceil(Math.max(0, students - large * LARGE_SCHOOL_PUPILS) / STUDENTS_PER_SCHOOL)) + large;
  const ropeUsers = Math.max(1, members - schools - students);
  return {
    schools,
    teachers: schools,
    students,
    clubs: Math.max(1, Math.floor(ropeUsers / MEMBERS_PER_CLUB)) + large * (1 + HEAVY.bigClubMembers.length),
  };
}

/** Rows are written in slices small enough for either database's limit on parameters. */
async function insertAll<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  // The column count below is read from the first row, so an empty list has to leave here.
  if (rows.length === 0) return;
  // Each column of a row takes one parameter, so a table with 3 columns goes in slices of 10000
  // rows. The count comes from the first row alone; all rows must have the same keys.
  const perSlice = Math.floor(30_000 / Object.keys(rows[0]).length);
  for (let i = 0; i < rows.length; i += perSlice) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one writer for every table
    await (db.insertInto(table) as any).values(rows.slice(i, i + perSlice)).execute();
  }
}

interface Place {
  school: number;
  yearGroup: string;
  className: string;
}

export async function seed(db: Db, options: SeedOptions): Promise<Layout> {
  const existing = await db.selectFrom('member').select('id').limit(1).execute();
  if (existing.length > 0) throw new Error('the database already holds members: seed a fresh one');
  const rand = seededRandom(options.seed);
  const heavy = options.heavy ?? false;
  const shape = layout(options.members, heavy);
  const { members } = options;
  const ropeUsers = members - shape.teachers - shape.students;
  if (heavy && (shape.students <= LARGE_SCHOOL_PUPILS || ropeUsers <= HEAVY.clubMembers))
    throw new Error('the heavy cases need about 7,300 members or more');
  const largeSchool = heavy ? shape.schools : 0;
  const largeClub = heavy ? shape.clubs : 0;
  const heavyMember = heavy ? members : 0;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

  const placeOf = (id: number): Place | undefined => {
    let n = id - shape.teachers - 1;
    if (id <= shape.teachers || n >= shape.students) return undefined;
    if (heavy && n < LARGE_SCHOOL_PUPILS)
      return {
        school: largeSchool,
        yearGroup: YEAR_GROUPS[Math.floor(n / (HEAVY.schoolClasses * HEAVY.classPupils))],
        className: largeSchoolClass(Math.floor(n / HEAVY.classPupils) % HEAVY.schoolClasses),
      };
    if (heavy) n -= LARGE_SCHOOL_PUPILS;
    const inSchool = n % STUDENTS_PER_SCHOOL;
    return {
      school: Math.floor(n / STUDENTS_PER_SCHOOL) + 1,
      yearGroup: YEAR_GROUPS[Math.floor(inSchool / (CLASSES.length * 20))],
      className: CLASSES[Math.floor(inSchool / 20) % CLASSES.length],
    };
  };
  const typeOf = (id: number) => (id <= shape.teachers ? TEACHER : placeOf(id) ? STUDENT : ROPE_USER);

  // Homework: every year group of every school, a month back and a month ahead.
  const plans: (PlanInForce & { school: number })[] = [];
  const yearGroupsOf = (school: number) =>
    school === largeSchool ? YEAR_GROUPS.slice(0, HEAVY.schoolYearGroups) : YEAR_GROUPS;
  const classesOf = (school: number) =>
    school === largeSchool
      ? Array.from({ length: HEAVY.schoolClasses }, (_, i) => largeSchoolClass(i))
      : CLASSES;
  for (let school = 1; school <= shape.schools; school++) {
    yearGroupsOf(school).forEach((yearGroup, i) =>
      plans.push({
        id: plans.length + 1,
        school,
        year_group: yearGroup,
        qty: 150 + 50 * i,
        start_day: addDays(options.today, -30),
        end_day: addDays(options.today, 30),
        classes: classesOf(school),
      }),
    );
  }
  const plansBySchool = (school: number) => plans.filter((plan) => plan.school === school);

  // Clubs: owned by rope users spread over the ids; about half the rope users join one.
  const firstRopeUser = shape.teachers + shape.students + 1;
  const usualClubs = shape.clubs - (heavy ? 1 + HEAVY.bigClubMembers.length : 0);
  const clubOwners = Array.from({ length: usualClubs }, (_, i) => firstRopeUser + i * MEMBERS_PER_CLUB);
  const clubOf = new Map<number, number>();
  clubOwners.forEach((owner, i) => clubOf.set(owner, i + 1));
  for (let id = firstRopeUser; id <= members; id++) {
    if (!clubOf.has(id) && rand() < 0.5) clubOf.set(id, 1 + Math.floor(rand() * usualClubs));
  }
  // The large club: the first rope users (some of them in a club of their own too), the first its owner.
  const largeClubMembers = heavy
    ? Array.from(
        { length: Math.min(HEAVY.clubMembers, members - firstRopeUser) },
        (_, i) => firstRopeUser + i,
      )
    : [];
  // The other clubs of thousands: the rope users after the large club's, in turn, from the first
  // again past the last (a member may be in several)
  const bigClubs: { id: number; members: number[] }[] = [];
  let nextBig = HEAVY.clubMembers;
  for (const [i, size] of (heavy ? HEAVY.bigClubMembers : []).entries()) {
    const ids = Array.from({ length: size }, (_, n) => firstRopeUser + ((nextBig + n) % ropeUsers));
    bigClubs.push({ id: usualClubs + 1 + i, members: ids });
    clubOwners.push(ids[0]);
    nextBig += size;
  }
  if (heavy) clubOwners.push(firstRopeUser);

  // Likes between members, known before the members are written so their counters agree.
  const likes: Insertable<Database['member_like']>[] = [];
  const praise = new Int32Array(members + 1);
  for (let id = 1; id <= members; id++) {
    if (rand() >= 0.2) continue;
    const to = 1 + Math.floor(rand() * members);
    likes.push({ member_id: id, member_id_to: to, liked: 1 });
    praise[to] += 1;
  }
  // Likes of clubs: a rope user in ten likes one, the clubs of thousands more often; drawn apart, so
  // the rest of the data is what the same seed gave before clubs were liked
  const clubRand = seededRandom(options.seed + 1);
  const clubLikes: Insertable<Database['club_like']>[] = [];
  const clubPraise = new Int32Array(shape.clubs + 1);
  for (let id = firstRopeUser; id <= members; id++) {
    if (clubRand() >= 0.1) continue;
    const club =
      heavy && clubRand() < 0.5
        ? usualClubs + 1 + Math.floor(clubRand() * (1 + bigClubs.length))
        : 1 + Math.floor(clubRand() * usualClubs);
    clubLikes.push({ member_id: id, club_id: club, liked: 1 });
    clubPraise[club] += 1;
  }

  const recentDays = Array.from({ length: options.days }, (_, back) => addDays(options.today, -back));
  /** A time of day in the hours people sign up in, on `day`. */
  const at = (day: string) => {
    const minute = 8 * 60 + Math.floor(rand() * 13 * 60);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${day}T${two(Math.floor(minute / 60))}:${two(minute % 60)}:${two(Math.floor(rand() * 60))}`;
  };
  // Teachers set their school up before the term's first runs; the others sign up some days to a
  // few months before their own first run (or, without runs, at some time in the span).
  const registered = (type: number, first: string | null) =>
    at(
      type === TEACHER
        ? addDays(options.today, -(options.days + 60 + Math.floor(rand() * 30)))
        : addDays(first ?? pick(recentDays), -(1 + Math.floor(rand() * 60))),
    );
  const totals = new Float64Array(members + 1);
  let runId = 0;
  let runsLeft = options.runs;
  for (let first = 1; first <= members; first += CHUNK) {
    const last = Math.min(members, first + CHUNK - 1);
    const memberRows: Insertable<Database['member']>[] = [];
    const runRows: Insertable<Database['skip_run']>[] = [];
    const dayRows: Insertable<Database['skip_day']>[] = [];
    for (let id = first; id <= last; id++) {
      const type = typeOf(id);
      const place = placeOf(id);
      const weight = type === STUDENT ? 25 + Math.floor(rand() * 30) : 45 + Math.floor(rand() * 45);
      const target = type === ROPE_USER ? pick([0, 300, 500, 1000]) : 0;
      // Runs shared out evenly, teachers skip too; whatever is left goes to the last usual member.
      const usualLeft = (heavy ? members - 1 : members) - id + 1;
      const runCount =
        id === heavyMember
          ? 0
          : usualLeft === 1
            ? runsLeft
            : Math.min(runsLeft, Math.round((runsLeft / usualLeft) * (0.5 + rand())));
      runsLeft -= runCount;
      const pace = 80 + Math.floor(rand() * 120); // turns a minute
      const starts = new Set<string>();
      const days = new Map<
        string,
        { qty: number; seconds: number; calorie: number; runs: number; best_minute: number }
      >();
      const total = {
        qty: 0,
        seconds: 0,
        calorie: 0,
        runs: 0,
        best: 0,
        dayMax: 0,
        dayOk: 0,
        first: null as string | null,
      };
      const clock = (second: number) =>
        [3600, 60, 1]
          .map((unit) => String(Math.floor(second / unit) % (unit === 3600 ? 24 : 60)).padStart(2, '0'))
          .join(':');
      const heavyStarts =
        id === heavyMember
          ? [
              ...Array.from(
                { length: HEAVY.dailyRunDays },
                (_, back) => `${addDays(options.today, -1 - back)} 07:00:00`,
              ),
              // two minutes apart, so none of today's one-minute runs overlaps another
              ...Array.from(
                { length: HEAVY.runsToday },
                (_, i) => `${options.today} ${clock(6 * 3600 + i * 120)}`,
              ),
            ]
          : [];
      for (let r = 0; r < runCount + heavyStarts.length; r++) {
        let started: string;
        if (r < heavyStarts.length) started = heavyStarts[r];
        else
          do started = `${pick(recentDays)} ${clock(6 * 3600 + Math.floor(rand() * 16 * 3600))}`;
          while (starts.has(started));
        starts.add(started);
        const kind = id === heavyMember ? 1 : rand() < 0.5 ? 1 : rand() < 0.6 ? 2 : 3;
        const seconds = kind === 1 ? 60 : kind === 2 ? pick([30, 40, 50, 60, 70, 80, 90, 100]) : 0;
        const qty = kind === 3 ? pick([100, 200, 300, 500]) : Math.round((pace * seconds) / 60);
        const time = kind === 3 ? Math.max(1, Math.round((qty * 60) / pace)) : seconds;
        const calorie = runCalorieCenti(qty);
        const day = started.slice(0, 10);
        runId += 1;
        runRows.push({
          member_id: id,
          started_at: started,
          day,
          kind,
          seconds: time,
          qty,
          stops: Math.floor(rand() * 4),
          calorie,
          device_no: `SEED:${String(id % 65536).padStart(5, '0')}`,
          device_name: `loop_${id % 100}`,
          created_at: 0,
        });
        const figures = days.get(day) ?? { qty: 0, seconds: 0, calorie: 0, runs: 0, best_minute: 0 };
        figures.qty += qty;
        figures.seconds += time;
        figures.calorie += calorie;
        figures.runs += 1;
        if (kind === 1) figures.best_minute = Math.max(figures.best_minute, qty);
        days.set(day, figures);
        total.qty += qty;
        total.seconds += time;
        total.calorie += calorie;
        total.runs += 1;
        if (kind === 1) total.best = Math.max(total.best, qty);
      }
      for (const [day, figures] of days) {
        dayRows.push({ member_id: id, day, ...figures });
        total.dayMax = Math.max(total.dayMax, figures.qty);
        if (!total.first || day < total.first) total.first = day;
        const dayTarget = place
          ? homeworkOn(plansBySchool(place.school), place.yearGroup, place.className, day)
          : target;
        if (reachedTarget(figures.qty, dayTarget)) total.dayOk += 1;
      }
      totals[id] = total.qty;
      const dateReg = registered(type, total.first);
      const lastRun = [...starts].sort().at(-1);
      memberRows.push({
        id,
        tel: String(FIRST_TEL + id - 1),
        pwd_hash: options.pwdHash,
        name: `${type === TEACHER ? '老师' : type === STUDENT ? '学生' : '跳友'}${id}`,
        sex: 1 + (id % 2),
        member_type: type,
        // teachers and students in the school mode, rope users in the BLE-rope mode
        skip_type: type === ROPE_USER ? 2 : 1,
        school_id: type === TEACHER ? id : (place?.school ?? 0),
        school_class: place?.yearGroup ?? '',
        school_grade: place?.className ?? '',
        school_is_teacher: type === TEACHER ? 1 : 0,
        school_is_admin: type === TEACHER ? 1 : 0,
        weight,
        height: 120 + Math.floor(rand() * 70),
        skip_plan: target,
        date_reg: dateReg,
        date_login: lastRun ? lastRun.replace(' ', 'T') : options.now,
        date_update: dateReg,
        first_skip_date: total.first,
        total_qty: total.qty,
        total_count: total.runs,
        total_seconds: total.seconds,
        total_calorie: total.calorie / 100,
        qty_day_max: total.dayMax,
        day_ok: total.dayOk,
        best_minute: total.best,
        praise: praise[id],
      });
    }
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'member', memberRows);
      await insertAll(trx, 'skip_run', runRows);
      await insertAll(trx, 'skip_day', dayRows);
    });
    options.onProgress?.({ members: last, runs: runId });
  }

  await db.transaction().execute(async (trx) => {
    await insertAll(
      trx,
      'school',
      Array.from({ length: shape.schools }, (_, i) => ({
        id: i + 1,
        name: `第${i + 1}实验小学`,
        photo: '',
        level: '小学',
        type: '学校',
        area1: '北京市',
        area2: '北京市',
        area3: '海淀区',
        address: `学院路${i + 1}号`,
        intro: '',
        owner_id: i + 1,
        created_at: 0,
      })),
    );
    const groups = Array.from({ length: shape.schools }, (_, s) =>
      yearGroupsOf(s + 1).map((name, g) => ({
        id: s * YEAR_GROUPS.length + g + 1,
        school_id: s + 1,
        name,
        position: g + 1,
      })),
    ).flat();
    await insertAll(trx, 'school_year_group', groups);
    await insertAll(
      trx,
      'school_class',
      groups.flatMap((group) =>
        classesOf(group.school_id).map((name, position) => ({ year_group_id: group.id, name, position })),
      ),
    );
    await insertAll(
      trx,
      'school_plan',
      plans.map((plan) => ({
        id: plan.id,
        school_id: plan.school,
        member_id: plan.school,
        year_group: plan.year_group,
        name: `${plan.year_group}每日跳绳`,
        qty: plan.qty,
        intro: '每天完成跳绳作业',
        start_day: plan.start_day,
        end_day: plan.end_day,
        added_at: options.now,
      })),
    );
    await insertAll(
      trx,
      'school_plan_class',
      plans.flatMap((plan) =>
        plan.classes.map((class_name, position) => ({ plan_id: plan.id, class_name, position })),
      ),
    );
    const clubMembers = [...clubOf].map(([member_id, club_id]) => ({ club_id, member_id, joined_at: 0 }));
    for (const member_id of largeClubMembers)
      clubMembers.push({ club_id: largeClub, member_id, joined_at: 0 });
    for (const big of bigClubs)
      for (const member_id of big.members) clubMembers.push({ club_id: big.id, member_id, joined_at: 0 });
    const clubFigures = clubOwners.map(() => ({ members: 0, qty: 0 }));
    for (const row of clubMembers) {
      clubFigures[row.club_id - 1].members += 1;
      clubFigures[row.club_id - 1].qty += totals[row.member_id];
    }
    await insertAll(
      trx,
      'club',
      clubOwners.map((owner, i) => ({
        id: i + 1,
        name: `跳绳俱乐部${i + 1}`,
        photo: '',
        area1: '广东省',
        area2: '深圳市',
        area3: '南山区',
        address: '广东省 深圳市 南山区',
        link_man: `跳友${owner}`,
        link_tel: String(FIRST_TEL + owner - 1),
        intro: '一起跳绳',
        owner_id: owner,
        group_date: options.now.replace('T', ' '),
        member_count: clubFigures[i].members,
        total_qty: clubFigures[i].qty,
        praise: clubPraise[i + 1],
        created_at: 0,
      })),
    );
    await insertAll(trx, 'club_member', clubMembers);
    await insertAll(trx, 'member_like', likes);
    await insertAll(trx, 'club_like', clubLikes);
  });

  if (isPostgres(db)) {
    // Rows came with their ids: move each id sequence past them.
    for (const table of ['member', 'school', 'school_year_group', 'school_plan', 'club']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(1, (select max(id) from ${sql.table(table)})))`.execute(
        db,
      );
    }
  }
  return shape;
}
