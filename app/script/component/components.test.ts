/*
 * Covers the small shared components one by one, then the installer that registers them for page
 * templates. Most tests mount a component with props and read its text, classes or inline style;
 * several change props afterwards to tell values that are followed live from values fixed at
 * mount. The last test mounts a page that uses the components only by their registered names.
 */
import { mdiClose } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import BleConnect from './BleConnect.vue';
import BleStart from './BleStart.vue';
import MyImage from './MyImage.vue';
import NoData from './NoData.vue';
import Icon from './Icon.vue';
import { TAB_BAR_ITEM } from './tab_bar_item';
import { installSharedComponents } from './index';

describe('BleConnect', () => {
  // An empty `uuid` gives the scanning text, any other is shown itself. The icon depends on
  // `is_connect` alone, where true goes with `off` and false with `on`, and the init notice
  // appears in the row with `is_init` true.
  it.each([
    { props: { uuid: '', is_connect: true, is_init: false }, text: '扫描中...', icon: 'off', init: false },
    {
      props: { uuid: 'loop_A1', is_connect: true, is_init: false },
      text: 'loop_A1',
      icon: 'off',
      init: false,
    },
    { props: { uuid: 'loop_A1', is_connect: false, is_init: true }, text: 'loop_A1', icon: 'on', init: true },
    {
      props: { uuid: 'loop_A1', is_connect: false, is_init: false },
      text: 'loop_A1',
      icon: 'on',
      init: false,
    },
  ])('shows $text with the $icon icon for $props', ({ props, text, icon, init }) => {
    const wrapper = mount(BleConnect, { props });
    expect(wrapper.find('.ble-connect__name').text()).toBe(text);
    expect(wrapper.find('.ble-connect__icon').classes()).toContain(`ble-connect__icon--${icon}`);
    expect(wrapper.find('.ble-connect__init').exists()).toBe(init);
    // Reading the text of an element that was not found throws, so the text is checked only in the
    // row that expects the notice.
    if (init) expect(wrapper.find('.ble-connect__init').text()).toBe('正在初始化');
  });

  it('follows its inputs live', async () => {
    const wrapper = mount(BleConnect, { props: { uuid: '', is_connect: true } });
    await wrapper.setProps({ uuid: 'loop_B2', is_connect: false });
    expect(wrapper.find('.ble-connect__name').text()).toBe('loop_B2');
    expect(wrapper.find('.ble-connect__icon').classes()).toContain('ble-connect__icon--on');
  });

  it('emits bleconnect only from the rope text, not from the help overlay', async () => {
    const wrapper = mount(BleConnect, {
      props: { uuid: 'loop_A1', is_connect: true },
      attachTo: document.body,
    });
    // The icon opens the help overlay, which stays open through the prop change below so that its
    // badge can be seen going from 正在连接 to 已连接.
    await wrapper.find('.ble-connect__icon').trigger('click');
    const help = wrapper.find('.ble-help');
    expect(help.text()).toContain('连接蓝牙跳绳');
    expect(help.text()).toContain('正在搜索Lintu蓝牙跳绳...');
    expect(help.text()).toContain('step 1 请开机');
    expect(help.text()).toContain('step 2 长按电源键至指示灯闪烁');
    expect(help.findAll('img')).toHaveLength(2);
    expect(wrapper.find('.ble-help__badge').text()).toBe('正在连接');
    await wrapper.setProps({ is_connect: false });
    expect(wrapper.find('.ble-help__badge').text()).toBe('已连接');
    await wrapper.find('.ble-help__close').trigger('click');
    expect(wrapper.find('.ble-help').exists()).toBe(false);
    // By now the icon and the overlay's close mark have both been clicked, and neither may count
    // as a tap on the rope text.
    expect(wrapper.emitted('bleconnect')).toBeUndefined();

    await wrapper.find('.ble-connect__rope').trigger('click');
    expect(wrapper.emitted('bleconnect')).toHaveLength(1);
    // The component was attached to the document body, so it has to be unmounted here or its
    // elements would remain there for later tests.
    wrapper.unmount();
  });
});

describe('BleStart', () => {
  it('draws nothing while hidden, whatever the value', () => {
    const wrapper = mount(BleStart, { props: { isshow: false, value: 3 } });
    // Vue renders a false `v-if` as this placeholder comment, so the match proves that not even an
    // empty wrapper element is left.
    expect(wrapper.html()).toBe('<!--v-if-->');
  });

  it('shows the value over the page while shown, with the extra style merged', async () => {
    const wrapper = mount(BleStart, { props: { isshow: true, value: 5, style: 'top: 44px' } });
    expect(wrapper.find('.ble-start__value').text()).toBe('5');
    expect(wrapper.find('.ble-start').attributes('style')).toContain('top: 44px');
    await wrapper.setProps({ value: 4 });
    expect(wrapper.text()).toBe('4');
  });
});

describe('MyImage', () => {
  it('is a square as wide as its container when only the picture is given', () => {
    const wrapper = mount(MyImage, { props: { myimg: '/a.png' } });
    expect(wrapper.find('.my-image').attributes('style')).toContain('width: 100%');
    // A percentage in `padding-bottom` is taken from the container's width, so 100% makes the
    // height equal to the width.
    expect(wrapper.find('.my-image__frame').attributes('style')).toContain('padding-bottom: 100%');
    expect(wrapper.find('.my-image__picture').attributes('style')).toContain('url(');
  });

  it('follows a new picture but keeps the size it was made with', async () => {
    const wrapper = mount(MyImage, {
      props: { myimg: '/a.png', mywidth: '50%', mypadding: '60%', myradius: '8px' },
    });
    // All four props change at once, but only the picture may follow. Width 50%, padding 60% and
    // radius 8px must survive from the mount.
    await wrapper.setProps({ myimg: '/b.png', mywidth: '10%', mypadding: '10%', myradius: '0' });
    expect(wrapper.find('.my-image__picture').attributes('style')).toContain('/b.png');
    expect(wrapper.find('.my-image').attributes('style')).toContain('width: 50%');
    const frame = wrapper.find('.my-image__frame').attributes('style');
    expect(frame).toContain('padding-bottom: 60%');
    expect(frame).toContain('border-radius: 8px');
  });
});

describe('no-data and Icon', () => {
  it('no-data reads 暂无数据', () => {
    expect(mount(NoData).text()).toBe('暂无数据');
  });

  it('Icon draws the named glyph with its style and marks itself inside a tab bar item', () => {
    const plain = mount(Icon, { props: { name: 'close', style: 'color: red' } });
    expect(plain.find('path').attributes('d')).toBe(mdiClose);
    expect(plain.classes()).not.toContain('kl-icon--tab');
    expect(plain.attributes('style')).toContain('color: red');
    // The icon learns that it sits in a tab bar item from a value provided under `TAB_BAR_ITEM`,
    // not from a prop, so the test provides that key itself.
    const inTab = mount(Icon, { props: { name: 'close' }, global: { provide: { [TAB_BAR_ITEM]: true } } });
    expect(inTab.classes()).toContain('kl-icon--tab');
  });
});

describe('installSharedComponents', () => {
  it('lets a page template use the components by name and the filters as functions', () => {
    const Page = defineComponent({
      template: `<div><no-data /><ble-start :isshow="true" :value="2" /><span>{{ s_toDate('2018-05-04T15:07:09') }}</span></div>`,
    });
    // The installer is wrapped as a plugin so that it receives the app the page is mounted in,
    // before the template looks up its names.
    const wrapper = mount(Page, { global: { plugins: [{ install: installSharedComponents }] } });
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.find('.ble-start__value').text()).toBe('2');
    // The filter cuts the text at the `T`, which leaves 2018-05-04; that is later than the
    // filter's 1979 limit, so it is not replaced by 暂无.
    expect(wrapper.text()).toContain('2018-05-04');
  });
});
