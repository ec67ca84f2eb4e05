import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DragRuler from './DragRuler.vue';
import { dragRuler, roundHalfUp, rulerValue, touchRuler, type RulerScale } from './drag_ruler';

const HEIGHT: RulerScale = { startValue: 160, startOffset: -11.13, lower: -30.2, upper: 3.5 };
const WEIGHT: RulerScale = { startValue: 45, startOffset: -3.8, lower: -15.5, upper: 3.5 };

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
    expect(roundHalfUp(x)).toBe(rounded);
  });

  it.each([
    { ruler: 'height', scale: HEIGHT, offset: -11.13, value: 160 },
    { ruler: 'height', scale: HEIGHT, offset: 0, value: 107 },
    { ruler: 'height', scale: HEIGHT, offset: 0.105, value: 106 },
    { ruler: 'height', scale: HEIGHT, offset: -0.105, value: 107 },
    { ruler: 'height', scale: HEIGHT, offset: -30.19, value: 251 },
    { ruler: 'height', scale: HEIGHT, offset: 3.49, value: 90 },
    { ruler: 'weight', scale: WEIGHT, offset: -3.8, value: 45 },
    { ruler: 'weight', scale: WEIGHT, offset: 0, value: 27 },
    { ruler: 'weight', scale: WEIGHT, offset: -15.49, value: 101 },
    { ruler: 'weight', scale: WEIGHT, offset: 3.49, value: 10 },
  ])('$ruler at offset $offset reads $value', ({ scale, offset, value }) => {
    expect(rulerValue(scale, offset)).toBe(value);
  });

  it('moves the offset by the movement since the last one taken, 50 px a unit', () => {
    let drag = touchRuler(-11.13, 200);
    drag = dragRuler(HEIGHT, drag, 150);
    expect(drag).toEqual({ offset: expect.closeTo(-12.13, 9), p0: 200, m: -1 });
    drag = dragRuler(HEIGHT, drag, 175);
    expect(drag.offset).toBeCloseTo(-11.63, 9);
    expect(rulerValue(HEIGHT, drag.offset)).toBe(162);
  });

  it.each([
    { ruler: 'height', scale: HEIGHT, bound: 'upper', to: 1000, edge: 3.5 },
    { ruler: 'height', scale: HEIGHT, bound: 'lower', to: -1000, edge: -30.2 },
    { ruler: 'weight', scale: WEIGHT, bound: 'upper', to: 1000, edge: 3.5 },
    { ruler: 'weight', scale: WEIGHT, bound: 'lower', to: -1000, edge: -15.5 },
  ])('$ruler: a move that would reach the $bound bound changes nothing', ({ scale, to, edge }) => {
    const drag = touchRuler(scale.startOffset, 0);
    expect(dragRuler(scale, drag, to * 50)).toBe(drag);
    // a move that lands exactly on the bound is outside too: both ends are excluded
    expect(dragRuler(scale, drag, (edge - scale.startOffset) * 50)).toBe(drag);
  });

  it('creeping past the ends a pixel at a time stops a move short of each, at 251 and at 90', () => {
    let drag = touchRuler(HEIGHT.startOffset, 0);
    for (let p = 0; p > -5000; p -= 1) drag = dragRuler(HEIGHT, drag, p);
    expect(drag.offset).toBeGreaterThan(-30.2);
    expect(rulerValue(HEIGHT, drag.offset)).toBe(251);
    for (let p = -5000; p < 5000; p += 1) drag = dragRuler(HEIGHT, drag, p);
    expect(drag.offset).toBeLessThan(3.5);
    expect(rulerValue(HEIGHT, drag.offset)).toBe(90);
  });
});

describe('DragRuler', () => {
  function pointer(type: string, clientX: number, pointerId = 1): PointerEvent {
    return new PointerEvent(type, { clientX, pointerId, bubbles: true });
  }

  it('reads the value from a drag of its strip and shows it with its title and unit', async () => {
    const wrapper = mount(DragRuler, {
      props: {
        modelValue: 160,
        'onUpdate:modelValue': (v: number) => wrapper.setProps({ modelValue: v }),
        scale: HEIGHT,
        labels: [100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 200, 210, 220, 230, 240, 250],
        title: '身高：',
        unit: 'cm',
      },
    });
    expect(wrapper.find('.drag-ruler__head').text()).toBe('身高：160cm');
    const strip = wrapper.find('.drag-ruler__window').element;
    strip.dispatchEvent(pointer('pointerdown', 300));
    strip.dispatchEvent(pointer('pointermove', 250));
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toBe(165);
    // another pointer's moves do not drag the strip
    strip.dispatchEvent(pointer('pointermove', 0, 2));
    strip.dispatchEvent(pointer('pointerup', 250));
    strip.dispatchEvent(pointer('pointermove', 100));
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toBe(165);
    expect(wrapper.find('.drag-ruler__head').text()).toBe('身高：165cm');
  });

  it('draws the tick of the value it shows within half a step of the marker', () => {
    const wrapper = mount(DragRuler, {
      props: { modelValue: 45, scale: WEIGHT, labels: [20, 30, 40, 50, 60, 70, 80, 90, 100] },
    });
    const strip = wrapper.find<HTMLElement>('.drag-ruler__strip').element;
    const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(strip.style.transform)?.[1]);
    const tick45 = wrapper.findAll<HTMLElement>('.drag-ruler__tick')[45 - 20].element;
    expect(Math.abs(parseFloat(tick45.style.left) + shift)).toBeLessThan((0.21 * 50) / 2);
    expect(wrapper.findAll('.drag-ruler__label').map((l) => l.text())).toEqual([
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
    ]);
  });
});
