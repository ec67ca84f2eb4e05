/*
 * Tests the ruler first as plain arithmetic and then as a mounted component fed with pointer
 * events. Both parts share one scale, on which 50 px of movement is one unit and a step of the
 * value is the default 0.21 units, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DragRuler from './DragRuler.vue';
import { dragRuler, roundHalfUp, rulerValue, touchRuler, type RulerScale } from './drag_ruler';

/** a small ruler: 50 at the start offset -2.1, that is 40 at offset 0 */
const SCALE: RulerScale = { startValue: 50, startOffset: -2.1, lower: -5, upper: 1 };

describe('ruler arithmetic', () => {
  it.each([
    [0.5, 1],
    [-0.5, 0],
    [1.5, 2],
    [-1.5, -1],
    [2.49, 2],
    [-2.51, -3],
    // a half that the sum of pixel moves brings a hair below .5
    [0.1 + 0.2 + 0.2 - 0.000000000001, 1],
  ])('rounds %d to %d, halves upward', (x, rounded) => {
    // In the last row the sum lies just under 0.5; read to nine places it becomes 0.5, and adding
    // a half before the floor gives 1.
    expect(roundHalfUp(x)).toBe(rounded);
  });

  it('moves the offset by the movement since the last one taken, 50 px a unit', () => {
    let drag = touchRuler(-2.1, 200);
    drag = dragRuler(SCALE, drag, 150);
    expect(drag).toEqual({ offset: expect.closeTo(-3.1, 9), p0: 200, m: -1 });
    // The finger is now 25 px left of its start, a movement of -0.5 units. The last one taken was
    // -1, so the offset rises by 0.5 to -2.6. The value is 50 - 10 + 12 = 52, as -2.6 / 0.21
    // rounds to -12.
    drag = dragRuler(SCALE, drag, 175);
    expect(drag.offset).toBeCloseTo(-2.6, 9);
    expect(rulerValue(SCALE, drag.offset)).toBe(52);
  });

  it('leaves the drag as it was for a move that reaches a bound or goes past it', () => {
    const drag = touchRuler(-2.1, 0);
    // The positions -145 and 155 land on the bounds -5 and 1 themselves, which are excluded.
    // `toBe` demands the very same drag object, not an equal copy.
    for (const p of [(-5 + 2.1) * 50, -1000, (1 + 2.1) * 50, 1000])
      expect(dragRuler(SCALE, drag, p)).toBe(drag);
  });
});

describe('DragRuler', () => {
  const pointer = (type: string, clientX: number, pointerId = 1) =>
    new PointerEvent(type, { clientX, pointerId, bubbles: true });

  function ruler() {
    const wrapper = mount(DragRuler, {
      props: {
        modelValue: 50,
        'onUpdate:modelValue': (v: number): void => void wrapper.setProps({ modelValue: v }),
        scale: SCALE,
        labels: [30, 40, 50, 60],
        title: '身高：',
        unit: 'cm',
      },
    });
    return wrapper;
  }

  it('reads the value from a drag of its strip and shows it with its title and unit', async () => {
    const wrapper = ruler();
    expect(wrapper.find('.drag-ruler__head').text()).toBe('身高：50cm');
    const strip = wrapper.find('.drag-ruler__window').element;
    strip.dispatchEvent(pointer('pointerdown', 300));
    strip.dispatchEvent(pointer('pointermove', 250));
    await wrapper.vm.$nextTick();
    // 50 px to the left brings the offset to -3.1, and -3.1 / 0.21 rounds to -15, so the value is
    // 50 - 10 + 15 = 55.
    expect(wrapper.props('modelValue')).toBe(55);
    // another pointer's moves, and moves after the pointer went up, do not drag the strip
    strip.dispatchEvent(pointer('pointermove', 0, 2));
    strip.dispatchEvent(pointer('pointerup', 250));
    strip.dispatchEvent(pointer('pointermove', 100));
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toBe(55);
    expect(wrapper.find('.drag-ruler__head').text()).toBe('身高：55cm');
  });

  it('draws the tick of the value it shows within half a step of the marker, and labels its labels', () => {
    const wrapper = ruler();
    const strip = wrapper.find<HTMLElement>('.drag-ruler__strip').element;
    const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(strip.style.transform)?.[1]);
    // Ticks are counted from the lowest label, 30, one for each whole value, so the tick of 50 has
    // index 20.
    const tick50 = wrapper.findAll<HTMLElement>('.drag-ruler__tick')[50 - 30]!.element;
    // The tick's place on the strip plus the strip's shift is its distance from the marker; half a
    // step is 5.25 px. If no shift was found the sum is NaN and the check fails.
    expect(Math.abs(parseFloat(tick50.style.left) + shift)).toBeLessThan((0.21 * 50) / 2);
    expect(wrapper.findAll('.drag-ruler__label').map((l) => l.text())).toEqual(['30', '40', '50', '60']);
  });
});
