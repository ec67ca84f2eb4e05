/*
 * Exercises the Common endpoints over HTTP, once per database target: the message inbox, the
 * banners and the photo upload. Operator messages and banners are written straight through the
 * domain functions and read back through the endpoints, while the messages about likes and clubs
 * arise as side effects of Skip and Group calls. The tests share one service and its tables, so
 * they look at freshly made members, or compare with a count taken on the spot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { sql } from 'kysely';
import { addBanner, addMessage } from '../domain/messages';
import { clubBody, okInfo, ropeUser, TEST_ENV, type Signed } from '../test/skip_fixtures';

/** SQL metacharacters a message must keep as typed */
const TRAP = `第二条'); DROP TABLE message;-- "%_\\`;

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082',
  'hex',
);

/**
 * Builds a one-file form body by hand. The part says image/png whatever the data is, so a refusal
 * of a text file has to come from its content and not from its declared type.
 */
function multipart(field: string, filename: string, data: Buffer) {
  const boundary = '----lintu-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(databases())('Common on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    // A limit of 2048 bytes lets a small padded buffer trip the size check, and it is the "2 KB"
    // in the expected refusal text.
    svc = await startService(target, { ...TEST_ENV, PHOTO_MAX_BYTES: '2048' });
  });
  afterAll(() => svc.close());

  describe('messages', () => {
    it('lists a member without messages as an empty list', async () => {
      const member = await svc.signUp();
      expect(
        (await svc.call('Common/GetMessage', { memberId: member.id }, { token: member.token })).body,
      ).toEqual({ status: true, info: [], total: 0 });
    });

    it("lists the operator's messages newest first and marks the opened one read", async () => {
      const member = await svc.signUp();
      const bystander = await svc.signUp();
      await addMessage(svc.app.lintu.db, 'Asia/Shanghai', {
        tels: [member.tel],
        title: '欢迎',
        content: '第一条',
      });
      await addMessage(svc.app.lintu.db, 'Asia/Shanghai', {
        tels: [member.tel],
        title: '通知',
        content: TRAP,
      });
      const token = { token: member.token };
      const before = (await svc.call('Common/GetMessage', { memberId: member.id }, token)).body
        .info as Record<string, unknown>[];
      // Both messages may be written within the same second, and the dates are answered in whole
      // seconds, so the order asserted here cannot rest on the visible date alone.
      expect(
        before.map((message) => [message.MessageTitle, message.MessageIsRead, message.isMessage]),
      ).toEqual([
        ['通知', false, true],
        ['欢迎', false, true],
      ]);
      expect(before[0].MessageContent).toBe(TRAP);
      expect(before[0].CreateDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      // Opens the older message, at index 1, so that the flags afterwards read false, true: one
      // opened message must not mark its neighbour.
      const opened = await svc.call(
        'Common/GetMessageInfo',
        { memberId: member.id, msgId: before[1].Id as number },
        token,
      );
      expect(opened.body.status).toBe(true);
      const after = (await svc.call('Common/GetMessage', { memberId: member.id }, token)).body.info as Record<
        string,
        unknown
      >[];
      expect(after.map((message) => message.MessageIsRead)).toEqual([false, true]);
      // Another member's message is answered as if it did not exist, though the bystander names
      // their own memberId and a real message id.
      const foreign = await svc.call(
        'Common/GetMessageInfo',
        { memberId: bystander.id, msgId: before[0].Id as number },
        { token: bystander.token },
      );
      expect(foreign.body).toEqual({ status: false, info: '消息不存在' });
    });
  });

  describe('messages the service writes', () => {
    const inbox = async (member: Signed) =>
      (await okInfo(svc, 'Common/GetMessage', member, { memberId: member.id })).map((message) => [
        message.MessageTitle,
        message.MessageContent,
      ]);
    const unread = async (member: Signed) =>
      (await okInfo(svc, 'Common/GetMessageUnread', member, { memberId: member.id })).unread;
    const club = async (owner: Signed, GroupName: string) =>
      (await okInfo(svc, 'Group/GroupsAdd', owner, {}, clubBody(owner, { GroupName }))).ID;
    const onClub = (action: string, member: Signed, groupId: number) =>
      okInfo(svc, `Group/${action}` as 'Group/GroupsJoinAdd', member, { memberId: member.id, groupId });

    // PraiseAdd is a toggle, so the two calls by the liker turn the like on and off again, and the
    // inbox must hold one message, not two. The refused like of oneself must add none either.
    it('tells a member of each like turned on, by the liker, and of none refused', async () => {
      const liked = await ropeUser(svc, '小明');
      const liker = await ropeUser(svc, '小红');
      const like = (by: Signed) =>
        okInfo(svc, 'Skip/PraiseAdd', by, { memberId: by.id, memberIdTo: liked.id });
      await like(liker);
      await like(liker); // off again: nothing to tell
      const own = await svc.call(
        'Skip/PraiseAdd',
        { memberId: liked.id, memberIdTo: liked.id },
        { token: liked.token },
      );
      expect(own.body).toEqual({ status: false, info: '不能给自己点赞' });
      expect(await inbox(liked)).toEqual([['收到点赞', '小红 赞了你的成绩']]);
      expect(await unread(liked)).toBe(1);
      // GetMessageInfo is what marks a message read; listing the inbox with GetMessage leaves it
      // unread, as the count of 1 after the first listing shows.
      const [message] = await okInfo(svc, 'Common/GetMessage', liked, { memberId: liked.id });
      await okInfo(svc, 'Common/GetMessageInfo', liked, { memberId: liked.id, msgId: message.Id });
      expect(await unread(liked)).toBe(0);
    });

    it("tells a club's owner of joins, leaves and likes, and its members of its dissolution", async () => {
      const owner = await ropeUser(svc, '队长');
      const member = await svc.signUp(); // no name yet: named by the number, its middle hidden
      const id = await club(owner, '晨跳');
      await onClub('GroupsJoinAdd', member, id);
      await onClub('GroupsPraiseAdd', member, id);
      await onClub('GroupsJoinCancel', member, id);
      await onClub('GroupsJoinAdd', member, id);
      const hidden = `${member.tel.slice(0, 3)}****${member.tel.slice(-4)}`;
      // The inbox is newest first, so this reads from the bottom up: join, like, leave, join
      // again.
      expect(await inbox(owner)).toEqual([
        ['俱乐部新成员', `${hidden} 加入了你的俱乐部「晨跳」`],
        ['成员退出俱乐部', `${hidden} 退出了你的俱乐部「晨跳」`],
        ['收到点赞', `${hidden} 赞了你的俱乐部「晨跳」`],
        ['俱乐部新成员', `${hidden} 加入了你的俱乐部「晨跳」`],
      ]);
      await onClub('GroupsDelete', owner, id);
      expect(await inbox(member)).toEqual([['俱乐部已解散', '你加入的俱乐部「晨跳」已被创建者解散']]);
      // Still the four messages from above: the owner dissolved the club and is not told of it,
      // although the owner counts among its members.
      expect(await unread(owner)).toBe(4);
      const joined = await okInfo(svc, 'Group/GetGroupsList', member, { memberId: member.id, IsJoin: 1 });
      expect(joined).toEqual([]);
    });

    // The second join is refused with the member already in the club, so the owner's unread count
    // has to stay at the one message of the first join.
    it('keeps no message of a join that was refused', async () => {
      const owner = await ropeUser(svc, '队长');
      const member = await ropeUser(svc, '队员');
      const id = await club(owner, '夜跳');
      await onClub('GroupsJoinAdd', member, id);
      const again = await svc.call(
        'Group/GroupsJoinAdd',
        { memberId: member.id, groupId: id },
        { token: member.token },
      );
      expect(again.body).toEqual({ status: false, info: '您已加入该俱乐部' });
      expect(await unread(owner)).toBe(1);
    });
  });

  it('sends a message to every member, more of them than one statement may carry parameters', async () => {
    // 17,000 rows of four columns would need 68,000 parameters in a single insert, past the 65,535
    // named below. The recursive query makes the members inside the database, so the fixture
    // itself binds no such number of values. The numbers start with 2 and end in the row index,
    // which keeps them distinct.
    const { db } = svc.app.lintu;
    // more rows than 65535 parameters of four columns each
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 17000)
      insert into member (tel, pwd_hash, date_reg, date_login, date_update)
      select '2' || i, '-', '', '', '' from n`.execute(db);
    const member = await svc.signUp();
    const everyone = await db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // An empty list of numbers addresses all members, not none. The result is compared with a
    // count read just before, since members of earlier tests are in the table too; Number() covers
    // drivers that return a count as text.
    const added = await addMessage(db, 'Asia/Shanghai', { tels: [], title: '全体', content: '通知' });
    expect(added).toBe(Number(everyone.n));
    const listed = await svc.call('Common/GetMessage', { memberId: member.id }, { token: member.token });
    expect((listed.body.info as { MessageTitle: string }[]).map((message) => message.MessageTitle)).toContain(
      '全体',
    );
  });

  // The banners go in against their sort order, 2 before 1, so an answer in insertion order fails.
  // The one for member type 3 has sort 0 and would come first if the type were not filtered.
  it('answers the banners of one member type in their order', async () => {
    await addBanner(svc.app.lintu.db, {
      memberType: 1,
      title: '第二',
      imageUrl: '/b2.jpg',
      linkUrl: '',
      sort: 2,
    });
    await addBanner(svc.app.lintu.db, {
      memberType: 1,
      title: '第一',
      imageUrl: '/b1.jpg',
      linkUrl: '/x',
      sort: 1,
    });
    await addBanner(svc.app.lintu.db, {
      memberType: 3,
      title: '别人',
      imageUrl: '/b3.jpg',
      linkUrl: '',
      sort: 0,
    });
    const banners = await svc.call('Common/GetBanner', { type: 1 });
    expect(banners.body).toEqual({
      status: true,
      info: [
        { Id: expect.any(Number), BannerTitle: '第一', BannerImage: '/b1.jpg', BannerUrl: '/x' },
        { Id: expect.any(Number), BannerTitle: '第二', BannerImage: '/b2.jpg', BannerUrl: '' },
      ],
      total: 2,
    });
  });

  describe('photo upload', () => {
    // Leaves the authorization header out altogether when there is no token, which is how the 401
    // case below is produced.
    const upload = (token: string | undefined, body: ReturnType<typeof multipart>, type = 'Member') =>
      svc.app.inject({
        method: 'POST',
        url: `/Common/UploadPhoto?type=${type}`,
        payload: body.payload,
        headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });

    it('stores an image under a name of its own and serves it back at info.path', async () => {
      const member = await svc.signUp();
      const answer = await upload(member.token, multipart('file', '../../evil.php', PNG));
      const body = answer.json() as { status: boolean; info: { path: string; name: string } };
      expect(body.status).toBe(true);
      // The name has 24 hex digits from 12 random bytes, and nothing of the path in the sent
      // filename survives.
      expect(body.info.name).toMatch(/^[0-9a-f]{24}\.jpg$/);
      expect(body.info.path).toBe(`/photos/Member/${body.info.name}`);
      const served = await svc.app.inject({ method: 'GET', url: body.info.path });
      expect(served.statusCode).toBe(200);
      // A PNG went in and a JPEG comes back, because the upload draws the picture anew and stores
      // the result.
      expect(served.headers['content-type']).toBe('image/jpeg');
    });

    // The three refusals have different statuses: 415 for content that is no image, 413 for one
    // over the limit (the picture plus 4096 bytes, against 2048), and 400 for a form without the
    // expected "file" field.
    it.each([
      [
        'a text file named like a picture',
        () => multipart('file', 'photo.jpg', Buffer.from('<?php echo 1; ?>')),
        415,
        '只能上传图片',
      ],
      [
        'a picture over the size limit',
        () => multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)])),
        413,
        '图片不能超过 2 KB',
      ],
      ['a file in another field', () => multipart('photo', 'a.png', PNG), 400, '请选择要上传的图片'],
    ])('refuses %s', async (_case, body, status, text) => {
      const member = await svc.signUp();
      const answer = await upload(member.token, body());
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ status: false, info: text });
    });

    // The word 'token' in the table is just a flag: any non-empty value makes the test send the
    // new member's real token. In the second case %2F decodes to a slash, so the type arrives as
    // ../../etc and fails the folder list.
    it.each([
      ['without a token', undefined, 'Member', 401],
      ['with a type that names a path', 'token', '..%2F..%2Fetc', 400],
    ])('refuses an upload %s', async (_case, token, type, status) => {
      const member = await svc.signUp();
      const answer = await upload(token && member.token, multipart('file', 'a.png', PNG), type);
      expect(answer.statusCode).toBe(status);
      expect((answer.json() as { status: boolean }).status).toBe(false);
    });
  });
});
