/*
 * Covers a rank row from its drawing to its like. The component is mounted with different props to
 * see what stands in the place column and when the heart appears. The like rule is called directly
 * with a hand-made send function, so a test decides when, or whether, the service accepts. Toasts
 * are read from a fake shell's mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setShell } from '../base/shell';
import { kelo } from '../base';
import { fakeShell } from '../base/testing/fake_shell';
import { mount } from '@vue/test-utils';
import RankRow from './RankRow.vue';
import { likeRow, readRankRow, type RankRow as Row } from './rank_row';

/**
 * The given fields are spread last, so they override the defaults. Each call builds a new object,
 * which matters because likeRow changes the row it is given.
 */
const row = (fields: Partial<Row> = {}): Row => ({
  id: 7,
  name: '小明',
  photo: '',
  qty: 320,
  rank: 5,
  praise: 3,
  IsPraise: 0,
  ...fields,
});

describe('RankRow', () => {
  // Rank 2 shows a medal in place of its number unless medals are off. The blankRank value marks a
  // row without a place: it shows blankText, or nothing when no text is given. Without blankRank
  // even 0 is printed as a number.
  it.each([
    { rank: 2, props: {}, place: '', medal: '2' },
    { rank: 2, props: { medals: false }, place: '2', medal: undefined },
    { rank: 0, props: { blankRank: 0, blankText: '-' }, place: '-', medal: undefined },
    { rank: 0, props: {}, place: '0', medal: undefined },
    { rank: 9999999, props: { blankRank: 9999999 }, place: '', medal: undefined },
    { rank: 12, props: { blankRank: 9999999 }, place: '12', medal: undefined },
  ])('place $rank with $props shows "$place"', ({ rank, props, place, medal }) => {
    const wrapper = mount(RankRow, { props: { row: row({ rank }), ...props } });
    expect(wrapper.find('.rank-row__place').text()).toBe(place);
    const badge = wrapper.find('.rank-row__medal');
    // The medal's alt text carries the rank; undefined stands for no medal drawn.
    expect(badge.exists() ? badge.attributes('alt') : undefined).toBe(medal);
  });

  it('shows the like control only when asked, the heart red while liked, and reports the tap', async () => {
    expect(
      mount(RankRow, { props: { row: row() } })
        .find('.rank-row__like')
        .exists(),
    ).toBe(false);
    const liked = mount(RankRow, { props: { row: row({ IsPraise: 1, praise: 4 }), like: 'inline' } });
    expect(liked.find('.rank-row__like').classes()).toContain('rank-row__like--on');
    expect(liked.find('.rank-row__praise').text()).toBe('4');
    await liked.find('.rank-row__like').trigger('click');
    expect(liked.emitted('like')).toHaveLength(1);
  });
});

describe('likeRow', () => {
  let fake: ReturnType<typeof fakeShell>;
  // A new fake for each test keeps the toasts of one out of the next.
  beforeEach(() => {
    fake = fakeShell();
    setShell(fake.shell);
    kelo.isApp = true;
  });
  // Reads the mock at call time, so the same helper works before and after accept().
  const toasts = () => fake.feedback.toast.mock.calls.map(([toast]) => toast);

  it('flips the row at once and sends each tap, so two taps end as they began', () => {
    const target = row({ praise: 3, IsPraise: 0 });
    const sent: Row[] = [];
    // The row is copied when sent because both taps change the same object. Kept by reference, the
    // two entries would both show the final 0 instead of 1 and then 0.
    const rule = { send: (r: Row) => void sent.push({ ...r }) };
    likeRow(target, rule);
    expect(target).toMatchObject({ praise: 4, IsPraise: 1 });
    likeRow(target, rule);
    expect(target).toMatchObject({ praise: 3, IsPraise: 0 });
    expect(sent.map((r) => r.IsPraise)).toEqual([1, 0]);
  });

  it('shows the accepted toast in the middle only once the service accepts', () => {
    let accept = () => {};
    // Holds back the done callback, so the moment before acceptance can be checked.
    likeRow(row(), { accepted: '操作成功', send: (_r, done) => (accept = done) });
    expect(toasts()).toEqual([]);
    accept();
    expect(toasts()).toEqual([{ msg: '操作成功', duration: 2000, location: 'middle' }]);
  });

  it('changes and sends nothing while refused', () => {
    // The row starts as liked, so a flip despite the refusal would show as 2 and 0.
    const target = row({ praise: 3, IsPraise: 1 });
    const send = vi.fn();
    likeRow(target, { refusal: () => '只能对今日排名点赞哦', send });
    expect(target).toMatchObject({ praise: 3, IsPraise: 1 });
    expect(send).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ msg: '只能对今日排名点赞哦', duration: 2000, location: 'middle' }]);
  });

  it('reads a malformed row as an empty one', () => {
    // Nothing is converted: the string '7' does not become 7, and Infinity does not count as a
    // usable number.
    expect(readRankRow({ id: '7', name: 3, qty: Infinity })).toEqual({
      id: 0,
      name: '',
      photo: '',
      qty: 0,
      rank: 0,
      praise: 0,
      IsPraise: 0,
    });
  });
});
