/*
 * Mounts a club tile in its plain and its removable form, checking how it renders the club's data
 * and which clicks reach the tile itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ClubTile from './ClubTile.vue';
import defaultAvatar from '../../image/avatar_default.svg';

const CLUB = {
  GroupPhoto: '',
  GroupTotalMemberCount: 3,
  GroupName: '<b>晨跳</b>',
  GroupAddress: '广东省 深圳市 南山区',
};

describe('ClubTile', () => {
  it('shows the default avatar without a picture, the count with "人", and the name as text', () => {
    const wrapper = mount(ClubTile, { props: { club: CLUB } });
    expect(wrapper.find('.club-tile__photo').attributes('src')).toBe(defaultAvatar);
    expect(wrapper.find('.club-tile__count').text()).toBe('3人');
    // The tags show up in the text only if the name was escaped; parsed as HTML, they would vanish
    // from it and leave a `b` element.
    expect(wrapper.find('.club-tile__name').text()).toBe('<b>晨跳</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('.club-tile__remove').exists()).toBe(false);
  });

  it('in delete mode its close mark emits remove and not the tap of the tile', async () => {
    let tapped = 0;
    const wrapper = mount(ClubTile, {
      props: { club: { ...CLUB, GroupPhoto: 'http://svc/photos/c.jpg' }, removable: true },
      attrs: { onClick: () => (tapped += 1) },
    });
    expect(wrapper.classes()).toContain('club-tile--removable');
    await wrapper.find('.club-tile__remove').trigger('click');
    expect(wrapper.emitted('remove')).toHaveLength(1);
    expect(tapped).toBe(0);
    // This tap shows that the listener on the tile does work, so the zero counted above means the
    // close mark's click was held back.
    await wrapper.trigger('click');
    expect(tapped).toBe(1);
  });
});
