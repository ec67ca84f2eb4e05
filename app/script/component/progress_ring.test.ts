/*
 * Checks the ring in two steps: the share computed from a count and a target, then the arc drawn
 * for a given progress. The drawing is read from the SVG dash attributes, where the dash array
 * holds the full circle and the offset the part left open.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ProgressRing from './ProgressRing.vue';
import { ringShare } from './progress_ring';

describe('ringShare', () => {
  // The count is tested before the target, so 0 of 0 is empty rather than full. NaN fails every
  // comparison and ends as 0 the same way.
  it.each([
    { count: 150, target: 100, share: 1, why: 'above the target: full' },
    { count: 50, target: 100, share: 0.5, why: 'half the target: half' },
    { count: 0, target: 0, share: 0, why: 'no target, no count: empty' },
    { count: 30, target: 0, share: 1, why: 'no target, a count: full' },
    { count: 0, target: 100, share: 0, why: 'no count: empty' },
    { count: NaN, target: 100, share: 0, why: 'an unreadable count: empty' },
  ])('$count of $target gives $share ($why)', ({ count, target, share }) => {
    expect(ringShare(count, target)).toBe(share);
  });
});

describe('ProgressRing', () => {
  const bar = (progress: number) =>
    mount(ProgressRing, { props: { progress, label: '今日跳绳', size: 100, width: 10 } });
  // The stroke is centred on its path, so a ring of size 100 and width 10 has a radius of (100 -
  // 10) / 2 = 45.
  const circumference = 2 * Math.PI * 45;

  it.each([
    { progress: 0.25, gap: circumference * 0.75 },
    { progress: 1, gap: 0 },
    { progress: 3, gap: 0 },
  ])('leaves a gap of $gap for $progress', ({ progress, gap }) => {
    const arc = bar(progress).find('.progress-ring__bar');
    // A quarter leaves three quarters of the circle open, about 212.06 of 282.74. A progress of 3
    // must be held at the full ring, or the offset would turn negative.
    expect(Number(arc.attributes('stroke-dashoffset'))).toBeCloseTo(gap, 6);
    expect(Number(arc.attributes('stroke-dasharray'))).toBeCloseTo(circumference, 6);
  });

  it('draws no arc at all when empty, and keeps its slot in the middle, outside the named bar', () => {
    const ring = mount(ProgressRing, {
      props: { progress: 0, label: '今日跳绳' },
      slots: { default: '<button>查看历史</button>' },
    });
    expect(ring.find('.progress-ring__bar').exists()).toBe(false);
    expect(ring.find('.progress-ring__content').text()).toBe('查看历史');
    const bar = ring.find('[role="progressbar"]');
    expect(bar.attributes()).toMatchObject({ 'aria-label': '今日跳绳', 'aria-valuenow': '0' });
    // Assistive technology treats the children of a progressbar as presentation only, so a button
    // inside it could not be reached as a button.
    expect(bar.find('button').exists()).toBe(false);
  });
});
