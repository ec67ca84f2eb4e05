import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { call, dev, run, snapshot } from './harness';
import { shellSuite } from './suite';
import { PNG } from './photo_album';
import type { PhotoItem } from '../../app/script/base/photo_upload';

const suite = shellSuite();

/**
 * Takes a new snapshot at each call, so an awaited callback has to be polled for; the result holds
 * one argument list per callback, in recorded order.
 */
const calls = async (frame: Frame, tag: string) =>
  (await snapshot(frame)).calls.filter((c) => c.tag === tag).map((c) => c.args);

/** The probe as root page, with a member signed up through the service and its token where sign-in keeps it. */
async function signedIn() {
  const opened = await suite.probe();
  const member = await suite.system.service.signUp();
  await call(opened.root, 'shellCall', 'stored', 'secure', 'set', 'sessionToken', member.token);
  // The shell answers through a callback. Without this wait a test could send its first request
  // before the token is stored.
  await expect.poll(() => calls(opened.root, 'stored')).toHaveLength(1);
  return { ...opened, member };
}

describe('service client in the shell against the service', () => {
  it('uploads a photo from the album, the service serves it, and it becomes the head photo', async () => {
    const { context, page, root, member } = await signedIn();
    await dev(
      page,
      (d, base64) =>
        (d.photo as { addToAlbum(p: unknown[]): string[] }).addToAlbum([
          { name: 'me.png', type: 'image/png', base64 },
        ]),
      PNG,
    );
    await run(root, 'kelo.openPhotoUpload', [], 1, 'Member', '$cb:photos');
    await page.click('.shell-sheet-button:text-is("相 册")');
    await page.click('.shell-photo-cell');
    await page.click('.shell-photo-finish');
    await expect.poll(async () => (await calls(root, 'photos')).length).toBe(2);
    const [[chosen], [uploaded]] = (await calls(root, 'photos')) as [PhotoItem[]][];
    expect(chosen).toEqual([expect.objectContaining({ status: 1, photoUrl1: '', name: '' })]);
    // the service stores every photo drawn anew as a JPEG
    expect(uploaded[0]).toMatchObject({ status: 2, name: expect.stringMatching(/^[0-9a-f]{24}\.jpg$/) });
    expect(uploaded[0].photoUrl1).toBe(`${suite.system.url}/photos/Member/${uploaded[0].name}`);
    const served = await fetch(uploaded[0].photoUrl1);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const url = `/api/Member/MemberUpdatePhoto?memberId=${member.id}&memberPhoto=${encodeURIComponent(uploaded[0].photoUrl1)}`;
    await run(root, 'apiAjax', { type: 'postJson', url, param: {} }, '$cb:saved');
    await expect.poll(() => calls(root, 'saved')).toEqual([['', 0]]);
    const record = await suite.system.service.memberInfo(member);
    expect(record.body.info).toMatchObject({ MemberPhotoHead: uploaded[0].photoUrl1 });
    await context.close();
  });

  it("toasts the service's refusal of another member's data and never calls back", async () => {
    const { context, page, root, member } = await signedIn();
    await run(
      root,
      'apiAjax',
      { type: 'postJson', url: `/api/Member/GetMemberInfo?memberId=${member.id + 1000}`, param: {} },
      '$cb:info',
    );
    await expect
      .poll(() => dev(page, (d) => d.toasts().map((t) => [t.msg, t.duration])))
      .toEqual([['无权操作其他会员的数据', 1500]]);
    // Meaningful only after the toast has appeared: before the reply, the list would be empty
    // anyway.
    expect(await calls(root, 'info')).toEqual([]);
    await context.close();
  });

  it('tells the member to switch the network on when the plain client gets no reply', async () => {
    const { context, page, root } = await signedIn();
    // Cut after `signedIn`, which needs the page loaded and the token stored.
    await dev(page, (d) => d.setNetwork(false));
    await run(root, 'ajaxPost_JSON', '/api/Skip/SkipAdd', {}, '$cb:added');
    await expect.poll(() => dev(page, (d) => d.toast())).toBe('亲，你不打算开网络了吗？');
    expect(await calls(root, 'added')).toEqual([]);
    await context.close();
  });
});
