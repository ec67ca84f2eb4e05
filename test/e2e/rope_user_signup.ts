/** The rope user's way in through the screens, after the registration: the mode choice and the profile. */
import type { Page } from 'playwright-core';
import { pageFrame } from './harness';
import { frameOf, stepUntil, windows } from './accounts_phone';
import { uploadPhoto } from './photo_album';

/**
 * On the mode choice: "蓝牙跳绳", then the rope user's profile with a photo, name "跳跳", 172.5 cm and 40 kg,
 * and "完成", until the rope user's main window is open.
 */
export async function chooseRopeAndCompleteProfile(page: Page): Promise<void> {
  const modes = await pageFrame(page, 'choose_skip_type_frm');
  await modes.getByText('蓝牙跳绳').dispatchEvent('click');
  const profile = await frameOf(page, 'register_bluetooth_frm');
  await stepUntil(page, async () => !(await windows(page)).some((w) => w.startsWith('choose_skip_type')));

  await uploadPhoto(page, profile);
  await profile.fill('input[name=name]', '跳跳');
  await profile.fill('input[name=height]', '172.5');
  await profile.fill('input[name=weight]', ' 40 ');
  await profile.getByRole('button', { name: '完成' }).dispatchEvent('click');
  await stepUntil(page, async () => (await windows(page)).includes('index:bluetooth.html'));
}
