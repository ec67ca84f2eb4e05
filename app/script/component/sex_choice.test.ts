/*
 * Mounts the choice as a v-model parent would, feeding each update back into the prop, so the
 * highlight after a tap follows the new value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SexChoice from './SexChoice.vue';

describe('SexChoice', () => {
  it('highlights the chosen option and sets the text a tap chooses', async () => {
    const wrapper = mount(SexChoice, {
      props: {
        modelValue: '女' as const,
        'onUpdate:modelValue': (v: '男' | '女'): void => void wrapper.setProps({ modelValue: v }),
      },
    });
    // Queries again on each call, since the highlighted button changes after the tap.
    const on = () => wrapper.findAll('.sex-choice__option--on').map((b) => b.text());
    expect(on()).toEqual(['女']);
    await wrapper.findAll('button')[0]!.trigger('click');
    expect(wrapper.props('modelValue')).toBe('男');
    expect(on()).toEqual(['男']);
  });
});
