/*
 * Mounts the drop-down with its model wired back into its props, then checks the options drawn and
 * the value selected, both for choices made in the select and for changes from outside. Options
 * may be plain strings or pairs of text and value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DropDown, { type DropDownOption } from './DropDown.vue';

describe('DropDown', () => {
  type Props = { modelValue: string; options: (string | DropDownOption)[]; placeholder?: string };
  // The update handler writes the new value back as a prop, as a parent's `v-model` would, so
  // `props('modelValue')` shows the last choice.
  function dropDown(props: Props) {
    const wrapper = mount(DropDown, {
      props: {
        ...props,
        'onUpdate:modelValue': (v: string): void => void wrapper.setProps({ modelValue: v }),
      },
    });
    return wrapper;
  }
  const texts = (wrapper: ReturnType<typeof dropDown>): string[] =>
    wrapper.findAll('option').map((o) => o.text());

  it('puts the placeholder first as the empty value and selects it while nothing is chosen', async () => {
    const wrapper = dropDown({ modelValue: '', options: ['一年级', '二年级'], placeholder: '请选择年级' });
    expect(texts(wrapper)).toEqual(['请选择年级', '一年级', '二年级']);
    expect(wrapper.find('select').element.value).toBe('');
    await wrapper.find('select').setValue('二年级');
    expect(wrapper.props('modelValue')).toBe('二年级');
    await wrapper.find('select').setValue('');
    expect(wrapper.props('modelValue')).toBe('');
  });

  it('shows a text for each value, follows new options and a model set from outside', async () => {
    const wrapper = dropDown({
      modelValue: 'b',
      options: [
        { text: '甲', value: 'a' },
        { text: '乙', value: 'b' },
      ],
    });
    expect(wrapper.find('select').element.value).toBe('b');
    // Options and model change in one update, and the new value 2班 exists only among the new
    // options, so the selection must end up matching the new list.
    await wrapper.setProps({ options: ['1班', '2班'], modelValue: '2班' });
    expect(texts(wrapper)).toEqual(['1班', '2班']);
    expect(wrapper.find('select').element.value).toBe('2班');
  });
});
