/*
 * Mounts the collapse list with two grade groups and drives it by clicks, a key press and prop
 * changes. Open state is read from two sides: the rendered rows and classes, and the `update:open`
 * and `toggle` events, where `at(-1)` picks the latest emission. Items are tracked by the name
 * `itemKey` returns, so the group names need to stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import CollapseList from './CollapseList.vue';

type Group = { name: string; grade: string[] };
const groups: Group[] = [
  { name: '一年级', grade: ['1班', '2班'] },
  { name: '二年级', grade: ['1班'] },
];

/**
 * Overrides are spread last, so a test can replace the default items or key as well as add props.
 */
function list(props: Record<string, unknown> = {}) {
  return mount(CollapseList, {
    props: { items: groups, itemKey: (g: unknown) => (g as Group).name, ...props },
    slots: {
      title: ({ item }: { item: unknown }) => (item as Group).name,
      default: ({ item }: { item: unknown }) =>
        (item as Group).grade.map((name) => h('p', { class: 'class-row' }, name)),
    },
  });
}

const titles = (wrapper: ReturnType<typeof list>) => wrapper.findAll('.collapse-list__title');

describe('CollapseList', () => {
  it('starts closed, opens and closes an item on taps of its title', async () => {
    const wrapper = list();
    expect(wrapper.findAll('.class-row')).toHaveLength(0);
    await titles(wrapper)[0]!.trigger('click');
    expect(wrapper.findAll('.class-row').map((row) => row.text())).toEqual(['1班', '2班']);
    // Each emission is stored as an array of its arguments, so the single argument, itself a list
    // of open keys, appears inside a second array.
    expect(wrapper.emitted('update:open')!.at(-1)).toEqual([['一年级']]);
    expect(wrapper.emitted('toggle')!.at(-1)).toEqual([groups[0], true]);
    await titles(wrapper)[0]!.trigger('click');
    expect(wrapper.findAll('.class-row')).toHaveLength(0);
    expect(wrapper.emitted('toggle')!.at(-1)).toEqual([groups[0], false]);
  });

  it.each([
    { accordion: false, open: ['一年级', '二年级'] },
    { accordion: true, open: ['二年级'] },
  ])('with accordion $accordion, opening a second item leaves $open open', async ({ accordion, open }) => {
    const wrapper = list({ accordion });
    await titles(wrapper)[0]!.trigger('click');
    await titles(wrapper)[1]!.trigger('click');
    expect(wrapper.emitted('update:open')!.at(-1)).toEqual([open]);
    expect(wrapper.findAll('.collapse-list__item--open')).toHaveLength(open.length);
  });

  it('keeps an item open by its key when the list is replaced', async () => {
    const wrapper = list({ open: ['二年级'] });
    // The new group goes in front and moves 二年级 from index 1 to index 2. State kept by position
    // would now open 一年级 instead.
    await wrapper.setProps({ items: [{ name: '新年级', grade: [] }, ...groups] });
    const opened = wrapper.findAll('.collapse-list__item--open');
    expect(opened).toHaveLength(1);
    expect(opened[0]!.text()).toContain('二年级');
  });

  it("keeps a control of the page's own mark outside the title's button: tapping it opens nothing", async () => {
    const edited: string[] = [];
    const wrapper = mount(CollapseList, {
      props: { items: groups, itemKey: (g: unknown) => (g as Group).name },
      slots: {
        title: ({ item }: { item: unknown }) => (item as Group).name,
        mark: ({ item }: { item: unknown }) =>
          h('button', { class: 'edit', onClick: () => edited.push((item as Group).name) }),
      },
    });
    expect(wrapper.findAll('.collapse-list__title button')).toHaveLength(0);
    await wrapper.findAll('.edit')[1]!.trigger('click');
    expect(edited).toEqual(['二年级']);
    expect(wrapper.emitted('toggle')).toBeUndefined();
    // No `toggle` came before this key press, so the emission checked next can only stem from
    // Enter.
    await titles(wrapper)[1]!.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('toggle')!.at(-1)).toEqual([groups[1], true]);
  });
});
