/*
 * Checks how photoUploader keeps a form's photo list while uploads are under way. The chooser
 * answers at once with fixed paths, whereas each upload hangs in `pending` until the test settles
 * it, so a test decides which photo finishes first. The uploader calls back once with the new
 * items still uploading and once more after each success, and `answers` records those calls in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResult } from '../../../shell/api';
import { setShell } from './shell';
import { kelo } from './kelo';
import { base_url } from './api';
import { photoUploader, type PhotoItem } from './photo_upload';
import { fakeShell, replyOf } from './testing/fake_shell';

let fake: ReturnType<typeof fakeShell>;
/** Uploads wait here until the test answers them, in any order. */
let pending: { request: HttpRequest; answer: (result: HttpResult) => void }[];

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  // The promise stays open until its `answer` is called, which holds an upload in the uploading
  // state for as long as a test needs.
  fake = fakeShell((request) => new Promise<HttpResult>((answer) => pending.push({ request, answer })));
  setShell(fake.shell);
  kelo.isApp = true;
});
afterEach(() => {
  setShell(undefined);
  vi.useRealTimers();
});

/**
 * The default path is relative, so the uploader must put the photo base address before it; a test
 * passes a full address to see it kept unchanged.
 */
const uploaded = (name: string, path = `/photos/Member/${name}`) =>
  replyOf({ status: true, info: { path, name } });
/**
 * The uploader changes its items in place and hands over the same list each time. Without copies,
 * the first recorded answer would later show status 2 as well.
 */
const snapshot = (list: PhotoItem[]) => list.map((item) => ({ ...item }));

/**
 * Runs one upload round of type "Member" and returns the chooser mock with the recorded lists. The
 * chooser calls back synchronously, so the first list is there as soon as this returns.
 */
function open(list: PhotoItem[], count: number, chosen: string[]) {
  const choose = vi.fn((_max: number, callback: (paths: string[]) => void) => callback(chosen));
  const answers: PhotoItem[][] = [];
  photoUploader(choose)(list, count, 'Member', (combined) => answers.push(snapshot(combined)));
  return { choose, answers };
}

/**
 * A photo from an earlier round: it must pass through untouched and must not be uploaded again.
 */
const done: PhotoItem = {
  photoUrl: 'local://old',
  photoUrl1: `${base_url}/photos/Member/old.jpg`,
  status: 2,
  name: 'old.jpg',
};

describe('kelo.openPhotoUpload', () => {
  it('adds two photos to a list of one with N 3 and fills each as its upload answers, in any order', async () => {
    const { choose, answers } = open([done], 3, ['local://a', 'local://b']);
    // Room is what the limit leaves: 3 allowed less 1 kept asks the chooser for at most 2.
    expect(choose).toHaveBeenCalledWith(2, expect.any(Function));
    expect(answers).toEqual([
      [
        done,
        { photoUrl: 'local://a', photoUrl1: '', status: 1, name: '' },
        { photoUrl: 'local://b', photoUrl1: '', status: 1, name: '' },
      ],
    ]);
    await vi.runAllTimersAsync();
    expect(pending.map((upload) => upload.request)).toEqual([
      expect.objectContaining({
        url: `${base_url}/Common/UploadPhoto?type=Member`,
        body: { kind: 'multipart', files: { file: 'local://a' } },
      }),
      expect.objectContaining({ body: { kind: 'multipart', files: { file: 'local://b' } } }),
    ]);
    // The second photo is answered first. Each reply fills the item it was started for, so `b.png`
    // lands in the third place while the second still reads status 1.
    pending[1].answer(uploaded('b.png'));
    await vi.runAllTimersAsync();
    expect(answers[1].map((item) => [item.status, item.name])).toEqual([
      [2, 'old.jpg'],
      [1, ''],
      [2, 'b.png'],
    ]);
    pending[0].answer(uploaded('a.jpg', 'https://cdn.example/a.jpg'));
    await vi.runAllTimersAsync();
    // The full address stays as it came, while the relative one gains the service address in
    // front.
    expect(answers[2].slice(1)).toEqual([
      { photoUrl: 'local://a', photoUrl1: 'https://cdn.example/a.jpg', status: 2, name: 'a.jpg' },
      { photoUrl: 'local://b', photoUrl1: `${base_url}/photos/Member/b.png`, status: 2, name: 'b.png' },
    ]);
    expect(
      fake.feedback.toast.mock.calls.map((call) => (call as unknown as [{ msg: string }])[0].msg),
    ).toEqual(['图片上传成功', '图片上传成功']);
  });

  it('replaces the former photo when N is 1', async () => {
    const { choose, answers } = open([done], 1, ['local://new']);
    // With N 1 the old photo is dropped before the room is worked out, so the chooser is asked for
    // 1 - 0 = 1 rather than 0.
    expect(choose).toHaveBeenCalledWith(1, expect.any(Function));
    expect(answers[0]).toEqual([{ photoUrl: 'local://new', photoUrl1: '', status: 1, name: '' }]);
  });

  const offline = { statusCode: 0, code: 0, msg: 'offline', body: '' };
  const refused = { status: false, info: '只能上传图片' };
  // The three rows end in different branches: a refusal that has a JSON body counts as a reply
  // with a false status, a failure with an empty body counts as no reply, and a true status with
  // null info fails the check for `path` and `name`.
  it.each([
    [
      'a refusal, toasted for 1500 ms',
      { ok: false, error: { statusCode: 415, code: 3, msg: '', body: JSON.stringify(refused) } },
      () =>
        expect(fake.feedback.toast).toHaveBeenCalledWith(
          expect.objectContaining({ msg: '只能上传图片', duration: 1500 }),
        ),
    ],
    [
      'no reply, the transport failure alerted, never its record',
      { ok: false, error: offline },
      () =>
        expect(fake.feedback.confirm).toHaveBeenCalledWith(
          expect.objectContaining({ msg: '网络连接不可用，请检查网络' }),
        ),
    ],
    [
      'a reply without the photo, alerted',
      replyOf({ status: true, info: null }),
      () =>
        expect(fake.feedback.confirm).toHaveBeenCalledWith(
          expect.objectContaining({ msg: '图片上传失败，请重试' }),
        ),
    ],
  ] as [string, HttpResult, () => void][])(
    'keeps the photo uploading after %s',
    async (_case, result, shown) => {
      const { answers } = open([], 3, ['local://a']);
      await vi.runAllTimersAsync();
      pending[0].answer(result);
      await vi.runAllTimersAsync();
      // The one call is the one made at the choice; a failed upload makes no second call, so the
      // form keeps the item at status 1.
      expect(answers).toHaveLength(1);
      shown();
      // The loader is hidden before the answer is examined, so it goes away on failures too.
      expect(fake.feedback.hideProgress).toHaveBeenCalled();
    },
  );

  it('does nothing in development-desktop mode', () => {
    kelo.isApp = false;
    const { choose, answers } = open([], 3, ['local://a']);
    // The mode check comes before the choice, so not even the chooser opens.
    expect(choose).not.toHaveBeenCalled();
    expect(answers).toEqual([]);
  });
});
