import { mdiChevronDown, mdiChevronUp, mdiClose, mdiRun } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { iconNames, iconPath } from './icon_subset';

describe('icon subset', () => {
  it.each([
    ['a static name in an Icon tag', '<Icon class="x" name="close" />', ['close']],
    [
      'both names of a bound Icon name',
      `<Icon :name="open ? 'chevron-up' : 'chevron-down'" />`,
      ['chevron-up', 'chevron-down'],
    ],
    [
      'the icon of an IconButton tag, not its label',
      `<IconButton icon="close" label="run" /><IconButton v-if="n > 0" :icon="open ? 'chevron-up' : 'run'" />`,
      ['close', 'chevron-up', 'run'],
    ],
    [
      'a property ending in icon',
      `{ text: '运动', icon: 'run', activeIcon: 'run-fast' }`,
      ['run', 'run-fast'],
    ],
    ['quoted words outside Icon tags and icon keys', `type: 'post', <div class="close">`, []],
  ])('finds %s', (_what, source, names) => {
    expect(iconNames(source)).toEqual(names);
  });

  it('maps names to the package paths and knows no made-up name', () => {
    expect([iconPath('close'), iconPath('chevron-up'), iconPath('chevron-down'), iconPath('run')]).toEqual([
      mdiClose,
      mdiChevronUp,
      mdiChevronDown,
      mdiRun,
    ]);
    // The name becomes the key mdiNoSuchGlyph, which the package does not export; usedIcons relies
    // on this undefined to leave such names out.
    expect(iconPath('no-such-glyph')).toBeUndefined();
  });
});
