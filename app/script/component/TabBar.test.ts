/*
 * Mounts the tab bar against a fake shell whose window calls are spies, then checks what the bar
 * asks of the shell and what it emits. The shell is installed before each mount, and the spies are
 * shared by the tests, so their recorded calls are cleared each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Shell } from '../../../shell/api';
import { setShell } from '../base/shell';
import { fakeShell } from '../base/testing/fake_shell';
import TabBar from './TabBar.vue';

/**
 * Only these window members exist in the tests; the cast in `beforeEach` hides that from the type
 * checker.
 */
const windows = {
  openFrameGroup: vi.fn(),
  setFrameGroupIndex: vi.fn(),
  size: () => ({ width: 375, height: 667 }),
};

beforeEach(() => {
  windows.openFrameGroup.mockClear();
  windows.setFrameGroupIndex.mockClear();
  const { shell } = fakeShell();
  setShell({ ...shell, windows: windows as unknown as Shell['windows'] });
});

const TABS = [
  { name: '首页', icon: 'home', frame: { name: 'home', url: 'home/index_frm.html' } },
  { name: '功能', icon: 'apps', headTitle: '功能中心', frame: { name: 'choose_function', url: 'f.html' } },
];

describe('TabBar', () => {
  it('opens its group with the frames in tab order, the first showing and no swiping', () => {
    mount(TabBar, { props: { group: 'indexGroupTeacher', tabs: TABS }, attachTo: document.body });
    expect(windows.openFrameGroup).toHaveBeenCalledOnce();
    const [group] = windows.openFrameGroup.mock.calls[0];
    expect(group).toMatchObject({ name: 'indexGroupTeacher', index: 0, scrollEnabled: false });
    expect(group.frames.map((f: { name: string }) => f.name)).toEqual(['home', 'choose_function']);
  });

  it('marks the tapped tab alone, shows its frame and reports its header text, again on a second tap', async () => {
    const bar = mount(TabBar, { props: { group: 'indexGroupTeacher', tabs: TABS } });
    const items = bar.findAll('.tab-bar__item');
    // The item wrappers are found once and reused after the taps, since their classes are read
    // from the live elements.
    expect(items.map((item) => item.classes().includes('tab-bar__item--active'))).toEqual([true, false]);
    await items[1].trigger('click');
    await items[1].trigger('click');
    expect(items.map((item) => item.classes().includes('tab-bar__item--active'))).toEqual([false, true]);
    expect(windows.setFrameGroupIndex.mock.calls).toEqual([
      [{ name: 'indexGroupTeacher', index: 1 }],
      [{ name: 'indexGroupTeacher', index: 1 }],
    ]);
    // The reported text is the `headTitle` 功能中心, not the tab's shorter name 功能. Tapping the active
    // tab repeats both the shell call and the event.
    expect(bar.emitted('select')).toEqual([
      [1, '功能中心'],
      [1, '功能中心'],
    ]);
  });
});
