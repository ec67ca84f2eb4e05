/** Discovery in pages: the first twenty clubs, the next as the member scrolls to the end of the list. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { dev } from './harness';
import { systemSuite } from './suite';
import { stepUntil, toasts } from './accounts_phone';
import { openTab, ropeUserPhone, toastAfter, type RopeUserPhone } from './rope_user_phone';
import { clubBody, okInfo, ropeUser } from '../../service/test/skip_fixtures';

/**
 * More than one page of twenty and less than two, so the second page brings the last seven.
 */
const CLUBS = 27;

const suite = systemSuite();
let phone: RopeUserPhone;

beforeAll(async () => {
  const { service } = suite.system;
  // nine owners of three clubs each: the most a member may own
  for (let owner = 0; owner < CLUBS / 3; owner++) {
    const member = await ropeUser(service, `主${owner}`);
    // The names run from 俱乐部0 to 俱乐部26: the last owner, 8, adds 8 * 3 + 2 = 26. No two are alike,
    // which the check for repeats below needs.
    for (let i = 0; i < 3; i++)
      await okInfo(
        service,
        'Group/GroupsAdd',
        member,
        {},
        clubBody(member, { GroupName: `俱乐部${owner * 3 + i}` }),
      );
  }
  phone = suite.closeAfter(await ropeUserPhone(suite.browser, suite.system, '小跳'));
});

const tiles = (frame: Frame) => frame.locator('.club-tile').count();

describe('club discovery', () => {
  it('shows twenty clubs, the rest once scrolled to the end, then says there are no more', async () => {
    const discovery = await openTab(phone, '发现', 'bluetooth_discovery');
    await stepUntil(phone.page, async () => (await tiles(discovery)) === 20);
    await dev(phone.page, (d) => d.scrollToBottom('bluetooth_discovery'));
    await stepUntil(phone.page, async () => (await tiles(discovery)) === CLUBS);
    const names = await discovery.locator('.club-tile__name').allTextContents();
    // Pages that overlap could still add up to 27 tiles; a club shown twice would make the set
    // smaller.
    expect(new Set(names).size).toBe(CLUBS);
    const from = (await toasts(phone.page)).length;
    await dev(phone.page, (d) => d.scrollToBottom('bluetooth_discovery'));
    await toastAfter(phone.page, '亲，到底了！', from);
    // pull-to-refresh starts from the first page again
    expect(await dev(phone.page, (d) => d.pullToRefresh('bluetooth_discovery'))).toBe(true);
    // Falling from 27 back to 20 shows that the first page replaces the list; added to it, there
    // would be 47 tiles.
    await stepUntil(phone.page, async () => (await tiles(discovery)) === 20);
  });
});
