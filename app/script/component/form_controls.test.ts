/*
 * Tests two form controls whose models are written back into their props by the update handlers.
 * The check box is driven through its native input. The photo row is driven by taps, with the
 * upload function of the shared `kelo` object replaced by a spy, so that no real upload starts and
 * a test can deliver the reports itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CheckBox from './CheckBox.vue';
import PhotoRow from './PhotoRow.vue';
import { kelo } from '../base';
import type { PhotoItem } from '../base/photo_upload';

describe('CheckBox', () => {
  it('toggles its model on each tap and draws the tick only while on', async () => {
    const wrapper = mount(CheckBox, {
      props: { modelValue: true, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
      slots: { default: '同意' },
    });
    expect(wrapper.text()).toContain('同意');
    expect(wrapper.classes()).toContain('check-box--on');
    // Setting the input fires its change event, and the handler above then feeds the new state
    // back before the class is checked.
    await wrapper.find('input').setValue(false);
    expect(wrapper.props('modelValue')).toBe(false);
    expect(wrapper.classes()).not.toContain('check-box--on');
    await wrapper.find('input').setValue(true);
    expect(wrapper.props('modelValue')).toBe(true);
  });
});

describe('PhotoRow', () => {
  // The spies sit on an object shared by the tests, so the original upload function is put back
  // after each one.
  afterEach(() => vi.restoreAllMocks());

  // The name is filled only along with `photoUrl1`, so an item without an address also has no
  // name.
  const item = (status: 1 | 2, photoUrl1: string): PhotoItem => ({
    photoUrl: 'file:///a.png',
    photoUrl1,
    status,
    name: photoUrl1 ? 'a.png' : '',
  });

  it('takes the address only from the finished upload: the first report without one changes nothing', async () => {
    let report: ((list: PhotoItem[]) => void) | undefined;
    const upload = vi
      .spyOn(kelo, 'openPhotoUpload')
      .mockImplementation((_list, _count, _type, callback) => void (report = callback));
    const wrapper = mount(PhotoRow, {
      props: {
        label: '头像',
        modelValue: '',
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
      },
    });
    const placeholder = wrapper.find('img').attributes('src');
    await wrapper.trigger('click');
    // No type was passed to the row, so `Member` is its default; the list starts empty and one
    // photo is asked for.
    expect(upload).toHaveBeenCalledWith([], 1, 'Member', expect.any(Function));
    // This report carries a local file path but no `photoUrl1`. The model and the placeholder
    // picture must both stay, so the local path may not be shown either.
    report!([item(1, '')]);
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toBe('');
    expect(wrapper.find('img').attributes('src')).toBe(placeholder);
    report!([item(2, 'http://svc/photos/a.png')]);
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toBe('http://svc/photos/a.png');
    expect(wrapper.find('img').attributes('src')).toBe('http://svc/photos/a.png');
    // Two reports arrived, but only the one that brought an address counts as an upload.
    expect(wrapper.emitted('uploaded')).toHaveLength(1);
  });

  it('uploads nothing while readonly', async () => {
    const upload = vi.spyOn(kelo, 'openPhotoUpload').mockImplementation(() => undefined);
    const wrapper = mount(PhotoRow, {
      props: { label: '头像', modelValue: 'http://svc/a.png', readonly: true },
    });
    await wrapper.trigger('click');
    expect(upload).not.toHaveBeenCalled();
    expect(wrapper.find('img').attributes('src')).toBe('http://svc/a.png');
  });

  it('uploads under the type it is given', async () => {
    const upload = vi.spyOn(kelo, 'openPhotoUpload').mockImplementation(() => undefined);
    const wrapper = mount(PhotoRow, { props: { label: '班级照片', type: 'Group' } });
    await wrapper.trigger('click');
    // The third argument of the upload call is the type, here the given `Group` in place of the
    // default.
    expect(upload.mock.calls[0]?.[2]).toBe('Group');
    expect(wrapper.text()).toContain('班级照片');
  });
});
