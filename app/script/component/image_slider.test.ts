/*
 * Drives the mounted slider with fake timers, so that each change of picture can be pinned to the
 * millisecond. What is checked is the rendered result: the picture with the shown class, the dots,
 * and the timers left after unmounting. The cases cover the timed turn, lists too short to turn,
 * and swipes that interrupt a running wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ImageSlider from './ImageSlider.vue';

const IMAGES = ['a.svg', 'b.svg', 'c.svg'];

const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('.image-slider__picture--shown').attributes('src');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ImageSlider', () => {
  it('moves on every interval and comes back to the first after the last', async () => {
    const wrapper = mount(ImageSlider, { props: { images: IMAGES, interval: 3000 } });
    const seen = [shown(wrapper)];
    // Three turns bring three pictures back to the first. One millisecond before the interval ends
    // the picture must still be the last one seen; the next millisecond must change it.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(shown(wrapper)).toBe(seen[seen.length - 1]);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(shown(wrapper));
    }
    expect(seen).toEqual(['a.svg', 'b.svg', 'c.svg', 'a.svg']);
    expect(wrapper.findAll('.image-slider__dot--on')).toHaveLength(1);
  });

  it.each([
    ['one picture', ['a.svg']],
    ['no picture', []],
  ])('stands still with %s and draws no dots', async (_case, images) => {
    const wrapper = mount(ImageSlider, { props: { images } });
    await vi.advanceTimersByTimeAsync(10_000);
    // One picture stays shown and an empty list shows none, so the expected count is the list's
    // own length.
    expect(wrapper.findAll('.image-slider__picture--shown')).toHaveLength(images.length);
    expect(wrapper.find('.image-slider__dots').exists()).toBe(false);
  });

  it.each([
    ['to the left shows the next', -80, 'b.svg'],
    ['to the right shows the one before', 80, 'c.svg'],
    ['shorter than a swipe changes nothing', -10, 'a.svg'],
  ])('a swipe %s and starts the interval again', async (_case, dx, after) => {
    const wrapper = mount(ImageSlider, { props: { images: IMAGES, interval: 3000 } });
    await vi.advanceTimersByTimeAsync(2000);
    await wrapper.trigger('pointerdown', { clientX: 200 });
    // A dx of -80 lifts the pointer at 120, left of where it went down. From the first picture, a
    // swipe to the right wraps round to the last.
    await wrapper.trigger('pointerup', { clientX: 200 + dx });
    expect(shown(wrapper)).toBe(after);
    // a swipe restarts the wait; a tap leaves the running one
    await vi.advanceTimersByTimeAsync(1500);
    // After -10 the first wait goes on: 2000 + 1500 = 3500 ms passes 3000, so the second picture
    // is due. After a real swipe only 1500 ms of the new wait have gone.
    expect(shown(wrapper)).toBe(dx === -10 ? 'b.svg' : after);
  });

  it('stops moving once unmounted', () => {
    const wrapper = mount(ImageSlider, { props: { images: IMAGES } });
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
