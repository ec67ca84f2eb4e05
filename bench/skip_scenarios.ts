/**
 * The requests of bench/service_skip.ts, built from plain data (sessions, the day, the runs stored before),
 * so each load process builds the same ones.
 */
import type { LoadRequest } from './http_load';
import { layout } from '../scripts/seed/dataset';

export type Who = { id: number; token: string };

export interface Sessions {
  ropeUsers: Who[];
  heavy: Who[];
  /** members of the large club */
  clubMembers: Who[];
  /** pupils of the large school */
  pupils: Who[];
}

/** What every load process needs to build the requests of a set. */
export interface ScenarioData {
  sessions: Sessions;
  members: number;
  day: string;
  /** Bench runs each sampled rope user has on the set already: the next takes the place after. */
  firstRun: number;
}

export interface Scenario {
  name: string;
  path: string;
  /** Query, body and token of the n-th request. */
  request(n: number): LoadRequest;
}

/** The floor: a plain Fastify route in a process of its own (bench/plain_floor_server.ts). */
export const floor: Scenario = {
  name: 'plain route (floor)',
  path: '/floor',
  request: () => ({ token: 'x'.repeat(43) }),
};

/**
 * Each member's bench runs: yesterday and the days before, from 22:02 to 23:58 two minutes apart,
 * clear of every seeded run; the k-th run of a member takes the k-th place, so every run is new.
 */
const SLOTS = 59;
const RUN_DAYS = 6;
const DAY_MS = 86_400_000;
/** The phone's offset from UTC it sends beside the start, in minutes: Shanghai's. */
const OFFSET_MINUTES = 480;

export function scenarios({ sessions: s, members, day, firstRun }: ScenarioData): Scenario[] {
  const cycle = (list: Who[]) => (n: number) => list[n % list.length];
  const asMember =
    (who: (n: number) => Who, extra: Record<string, string | number> = {}) =>
    (n: number) => ({
      query: { memberId: who(n).id, ...extra },
      token: who(n).token,
    });
  const month = { type: 'month', datestart: '', dateend: '' };
  const reads = (label: string, who: (n: number) => Who): Scenario[] => [
    { name: `home, ${label}`, path: '/api/Skip/GetSkipMemberIndex', request: asMember(who) },
    { name: `history, ${label}`, path: '/api/Skip/GetSkipMemberChart', request: asMember(who, month) },
    { name: `board, ${label}`, path: '/api/Skip/GetSkipMemberRank1a', request: asMember(who) },
  ];
  const rope = cycle(s.ropeUsers);
  const club = layout(members, true).clubs;
  return [
    ...reads('typical member', rope),
    ...reads('heavy member', cycle(s.heavy)),
    {
      name: 'club board, 5,000 members (page of 50)',
      path: '/api/Group/GetGroupsMemberRank',
      request: asMember(cycle(s.clubMembers), { groupId: club, pageIndex: 1, pageSize: 50 }),
    },
    {
      name: 'club board, 5,000 members (whole, as the app asks)',
      path: '/api/Group/GetGroupsMemberRank',
      request: asMember(cycle(s.clubMembers), { groupId: club }),
    },
    {
      name: 'class board, 2,000-pupil school',
      path: '/api/Skip/GetSkipMemberRank',
      request: asMember(cycle(s.pupils)),
    },
    {
      name: 'SkipAdd',
      path: '/api/Skip/SkipAdd',
      request: (n: number) => {
        const k = firstRun + Math.floor(n / s.ropeUsers.length);
        if (k >= SLOTS * RUN_DAYS) throw new Error('no place left for new runs on this set: seed it afresh');
        const second = 22 * 3600 + 120 + (k % SLOTS) * 120;
        const clock = [3600, 60, 1].map((unit) =>
          String(Math.floor(second / unit) % (unit === 3600 ? 24 : 60)).padStart(2, '0'),
        );
        const date = new Date(Date.parse(`${day}T00:00:00Z`) - (1 + Math.floor(k / SLOTS)) * DAY_MS);
        return {
          token: rope(n).token,
          body: {
            memberId: rope(n).id,
            skipDateStart: `${date.toISOString().slice(0, 10)} ${clock.join(':')}`,
            skipDateStartOffset: OFFSET_MINUTES,
            skipDeviceNo: 'BENCH',
            skipDeviceName: 'loop_bench',
            skipType: 1,
            skipTime: 60,
            skipQty: 150,
            skipQtyStop: 1,
          },
        };
      },
    },
  ];
}
