/**
 * The requests of bench/service_skip.ts, built from plain data (sessions, the day, the evening band),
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
  /** The evening band of this bench run's runs (below). */
  band: number;
}

export interface Scenario {
  name: string;
  path: string;
  /** Query, body and token of the n-th request. */
  request(n: number): LoadRequest;
}

// The same headers as the actions, a token of the same length included.
export const bare: Scenario = {
  name: 'bare route',
  path: '/bench/bare',
  request: () => ({ token: 'x'.repeat(43) }),
};

/**
 * Each run of a bench starts its runs on a band of the evening no seeded run uses, a new one each
 * minute, so a second bench on the same PostgreSQL set stores new runs.
 */
export const bandOfNow = () => Math.floor(Date.now() / 60_000) % 60;
/** Evenings the runs are spread over: the days before today, all within the age a run may have. */
const RUN_DAYS = 7;
const DAY_MS = 86_400_000;

export function scenarios({ sessions: s, members, day, band }: ScenarioData): Scenario[] {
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
        // each member's runs two minutes apart from 22:02 on the evenings of the days before today (a
        // start ahead of the service's clock is refused); not at 22:00, which a seeded run begun at 21:59
        // still lasts into (a rare 409, an overlap)
        const slot = band + Math.floor(n / s.ropeUsers.length);
        const second = 22 * 3600 + 120 + (slot % 59) * 120;
        const clock = [3600, 60, 1].map((unit) =>
          String(Math.floor(second / unit) % (unit === 3600 ? 24 : 60)).padStart(2, '0'),
        );
        const date = new Date(
          Date.parse(`${day}T00:00:00Z`) - ((Math.floor(slot / 59) % RUN_DAYS) + 1) * DAY_MS,
        );
        return {
          token: rope(n).token,
          body: {
            memberId: rope(n).id,
            skipDateStart: `${date.toISOString().slice(0, 10)} ${clock.join(':')}`,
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
