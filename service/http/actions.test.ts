import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { databases, encodeQuery, freshTel, startService, type TestService } from '../test/harness';
import { simulatedAccessToken } from '../adapters/wechat';
import type { Member } from '../schemas/member';
import { joinCodeOf, school } from '../test/skip_fixtures';

/**
 * Holds characters with a meaning in SQL or in a LIKE pattern: quotes, semicolons, the `--`
 * comment, a backslash, `%` and `_`. The doubled backslash is one character, so the text is 42
 * long: `slice(0, 50)` keeps all of it, while `slice(0, 40)` drops the last blank and semicolon.
 */
const SQL_TRAPS = `Robert'); DROP TABLE member;-- "x" \\ % _ ;`;

/** Every action that names a member, with a query that would otherwise pass. */
const MEMBER_ACTIONS: [string, Record<string, string | number>][] = [
  ['Member/GetMemberInfo', {}],
  ['Member/MemberUpdateSkipType', { skipType: 2 }],
  [
    'Member/MemberUpdateInfo3',
    {
      memberName: 'A',
      memberSex: '男',
      memberWeight: '30',
      memberHeight: '130',
      memberBirthday: '2015-01-01',
    },
  ],
  [
    'Member/MemberUpdateInfo2',
    {
      memberName: 'A',
      memberSex: '男',
      memberWeight: '30',
      memberHeight: '130',
      memberBirthday: '2015-01-01',
      memberSkipType: 1,
      memberSchoolClass: 'c',
      memberSchoolGrade: 'g',
      memberSchoolId: 1,
    },
  ],
  ['Member/MemberUpdatePhoto', { memberPhoto: '/photos/Member/a.jpg' }],
  ['Member/MemberSkipPlan', { skipPlanQty: 100 }],
  ['Member/GetMemberTotal', {}],
  ['Member/GetMemberWarmup', {}],
  ['Member/MemberWarmupDone', {}],
  ['Member/GetMemberSkip', {}],
  ['Member/MemberSkipAdd', { deviceNo: 'N1', deviceType: 1 }],
  ['Member/MemberSkipDelete', { skipId: 1 }],
  ['Common/GetMessage', {}],
  ['Common/GetMessageInfo', { msgId: 1 }],
  ['Common/GetMessageUnread', {}],
];

describe.each(databases())('actions on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    // Limits count per connecting address, and the requests here share one. High limits keep the
    // many sign-ups and logins from ending in 429, which would hide the answer a test is after.
    svc = await startService(target, { LOGIN_LIMIT_PER_ADDRESS: '1000', CODE_LIMIT_PER_ADDRESS: '1000' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  describe('tokens', () => {
    it.each(MEMBER_ACTIONS)('%s refuses a missing, a forged and a foreign token', async (path, query) => {
      const victim = await svc.signUp();
      const intruder = await svc.signUp();
      const asked = { memberId: victim.id, ...query };
      // Inputs are checked before the token, so `asked` has to pass validation, or a 400 would
      // come back instead of the 401.
      expect(await svc.call(path, asked)).toEqual({
        statusCode: 401,
        body: { status: false, info: '请先登录' },
      });
      // A real token is 43 characters long too (32 random bytes in base64url), so this one fits
      // the pattern in `bearerToken`, is hashed and looked up, and fails only because no session
      // row matches. That gives the second 401 text; the first is for a request in which no token
      // was recognised.
      const forged = await svc.call(path, asked, { token: 'A'.repeat(43) });
      expect(forged).toEqual({ statusCode: 401, body: { status: false, info: '登录已失效，请重新登录' } });
      const foreign = await svc.call(path, asked, { token: intruder.token });
      expect(foreign).toEqual({ statusCode: 403, body: { status: false, info: '无权操作其他会员的数据' } });
    });

    it('refuses a token once its days are over, and the next sign-in sweeps it away', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const member = await svc.signUp();
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      const answer = await svc.memberInfo(member);
      expect(answer.statusCode).toBe(401);
      await svc.call('Member/MemberLogin', {
        memberTel: member.tel,
        memberPwd: 'secret1',
        memberJiGuangId: '',
      });
      const sessions = await svc.app.lintu.db
        .selectFrom('session')
        .select('expires_at')
        .where('member_id', '=', member.id)
        .execute();
      expect(sessions.map((session) => session.expires_at > Date.now())).toEqual([true]);
    });
  });

  describe('request kinds', () => {
    it.each([
      ['a JSON body', (q: string) => ({ url: '', payload: q, type: 'application/json; charset=utf-8' })],
      [
        'a form post',
        (q: string) => ({
          url: '',
          payload: new URLSearchParams(JSON.parse(q)).toString(),
          type: 'application/x-www-form-urlencoded; charset=utf-8',
        }),
      ],
      [
        'a form field "values"',
        (q: string) => ({
          url: '',
          payload: `values=${encodeURIComponent(q)}`,
          type: 'application/x-www-form-urlencoded',
        }),
      ],
      [
        'the query with an empty body',
        (q: string) => ({ url: `?${encodeQuery(JSON.parse(q))}`, payload: '', type: 'application/json' }),
      ],
    ])('takes the inputs from %s', async (_kind, build) => {
      const member = await svc.signUp();
      const request = build(JSON.stringify({ memberId: String(member.id), skipPlanQty: '321' }));
      const answer = await svc.app.inject({
        method: 'POST',
        url: `/api/Member/MemberSkipPlan${request.url}`,
        payload: request.payload,
        headers: { 'content-type': request.type, authorization: `Bearer ${member.token}` },
      });
      expect(answer.json()).toEqual({ status: true, info: '' });
      const record = (await svc.memberInfo(member)).body.info as Member;
      expect(record.MemberSkipPlan).toBe(321);
    });

    type Signed = Awaited<ReturnType<TestService['signUp']>>;
    // Leaves the authorization header out when no member is given. A case that spreads the result
    // and sets `headers` itself replaces them all, so it drops the token too.
    const json = (url: string, payload: string, member?: Signed) => ({
      method: 'POST' as const,
      url,
      payload,
      headers: {
        'content-type': 'application/json',
        ...(member ? { authorization: `Bearer ${member.token}` } : {}),
      },
    });
    const upload = (member: Signed, headers: Record<string, string>, method: 'GET' | 'POST' = 'POST') => ({
      method,
      url: '/Common/UploadPhoto?type=Member',
      payload: method === 'POST' ? '--x\r\n' : undefined,
      headers: { authorization: `Bearer ${member.token}`, ...headers },
    });
    // Rows hold the case name, a request builder, the status and the text. Body parsing and
    // routing fail before the handler, so those rows need no token. `collectInput` skips a JSON
    // array, text, null or number, which leaves `memberId` missing. A repeated `memberId` arrives
    // as an array and is refused as malformed, not reduced to one of its values. A bearer value
    // with blanks and quotes fails the pattern in `bearerToken` and counts as no token.
    it.each([
      ['malformed JSON', () => json('/api/Member/GetMemberInfo', '{"memberId":'), 400, '请求格式不正确'],
      [
        'an unknown content type',
        (m: Signed) => ({
          ...json(`/api/Member/GetMemberInfo?memberId=${m.id}`, '<a/>', m),
          headers: { 'content-type': 'application/xml' },
        }),
        415,
        '不支持的请求格式',
      ],
      ['an unknown action', () => json('/api/Member/DropEverything', '{}'), 404, '接口不存在'],
      ['an unknown controller', () => json('/api/Nobody/GetMemberInfo', '{}'), 404, '接口不存在'],
      [
        'the wrong method',
        (m: Signed) => ({ method: 'GET' as const, url: `/api/Member/GetMemberInfo?memberId=${m.id}` }),
        405,
        '请求方式不正确',
      ],
      ...(['[1,2]', '"text"', 'null', '7'].map((body) => [
        `the JSON body ${body}`,
        (m: Signed) => json('/api/Member/GetMemberInfo', body, m),
        400,
        '请填写会员编号',
      ]) as [string, (m: Signed) => object, number, string][]),
      [
        'a JSON body poisoning the prototype',
        (m: Signed) => json('/api/Member/GetMemberInfo', `{"__proto__":{"memberId":${m.id}}}`, m),
        400,
        '请求格式不正确',
      ],
      [
        'a body over the limit',
        (m: Signed) =>
          json(`/api/Member/GetMemberInfo?memberId=${m.id}`, JSON.stringify({ a: 'x'.repeat(1_100_000) }), m),
        413,
        '上传的内容过大',
      ],
      [
        'a huge text value',
        (m: Signed) =>
          json(
            `/api/Member/MemberSkipAdd?memberId=${m.id}&deviceType=1&deviceNo=${'x'.repeat(100_000)}`,
            '{}',
            m,
          ),
        400,
        '跳绳编号过长',
      ],
      [
        'a huge number',
        (m: Signed) => json(`/api/Member/GetMemberInfo?memberId=${'9'.repeat(400)}`, '{}', m),
        400,
        '会员编号格式不正确',
      ],
      [
        'SQL in a number',
        (m: Signed) => json(`/api/Member/GetMemberInfo?memberId=${encodeURIComponent('1 OR 1=1')}`, '{}', m),
        400,
        '会员编号格式不正确',
      ],
      [
        'a second memberId beside the own one',
        (m: Signed) => json(`/api/Member/GetMemberInfo?memberId=${m.id}&memberId=1`, '{}', m),
        400,
        '会员编号格式不正确',
      ],
      [
        'SQL as the bearer token',
        (m: Signed) => ({
          ...json(`/api/Member/GetMemberInfo?memberId=${m.id}`, '{}'),
          headers: { authorization: "Bearer ' OR 1=1 --", 'content-type': 'application/json' },
        }),
        401,
        '请先登录',
      ],
      [
        'an upload without a multipart boundary',
        (m: Signed) => upload(m, { 'content-type': 'multipart/form-data' }),
        400,
        '请选择要上传的图片',
      ],
      ['an upload by GET', (m: Signed) => upload(m, {}, 'GET'), 405, '请求方式不正确'],
      [
        'a photo path climbing out of the folder',
        () => ({ method: 'GET' as const, url: '/photos/..%2F..%2F..%2Fetc%2Fpasswd' }),
        404,
        '接口不存在',
      ],
    ])('answers %s in the envelope without a trace', async (_case, build, status, info) => {
      const member = await svc.signUp();
      const answer = await svc.app.inject(build(member) as InjectOptions);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ status: false, info });
      expect(answer.body).not.toMatch(/at |Error|stack/);
    });

    it('answers a request too long for Node to read in the envelope', async () => {
      // `inject` hands a request straight to Fastify and skips Node's HTTP parser, so this needs a
      // real socket; port 0 lets the system pick a free one. The padding of 20,000 characters
      // exceeds Node's default header limit of 16 KiB (16,384 bytes), and `answerClientError` has
      // to write the 431 itself.
      const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const answer = await fetch(`${address}/api/Member/GetMemberInfo?memberId=1&pad=${'x'.repeat(20_000)}`, {
        method: 'POST',
      });
      expect(answer.status).toBe(431);
      expect(await answer.json()).toEqual({ status: false, info: '请求过长' });
    });

    it('refuses the token of a member who is gone', async () => {
      const member = await svc.signUp();
      await svc.app.lintu.db.deleteFrom('member').where('id', '=', member.id).execute();
      const answer = await svc.memberInfo(member);
      expect(answer).toEqual({ statusCode: 401, body: { status: false, info: '登录已失效，请重新登录' } });
    });

    it('describes every action in the OpenAPI document', async () => {
      const document = (await svc.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
        paths: Record<string, unknown>;
      };
      for (const [path] of MEMBER_ACTIONS) expect(Object.keys(document.paths)).toContain(`/api/${path}`);
      expect(Object.keys(document.paths)).toEqual(
        expect.arrayContaining(['/api/Member/MemberLogin', '/api/Common/GetBanner', '/Common/UploadPhoto']),
      );
    });
  });

  describe('whole numbers', () => {
    let member: Awaited<ReturnType<TestService['signUp']>>;
    beforeAll(async () => {
      member = await svc.signUp();
    });
    // texts travel in the query as typed; other values in the JSON body
    const setTarget = (skipPlanQty: unknown) =>
      typeof skipPlanQty === 'string'
        ? svc.call('Member/MemberSkipPlan', { memberId: member.id, skipPlanQty }, { token: member.token })
        : svc.call(
            'Member/MemberSkipPlan',
            { memberId: member.id },
            { token: member.token, body: { skipPlanQty } },
          );
    const storedTarget = async () => ((await svc.memberInfo(member)).body.info as Member).MemberSkipPlan;

    // Blanks around the digits (also a tab or the ideographic space U+3000), a plus sign and
    // leading zeros are accepted, and `-0` is stored as 0. None of the expected values is 7, so
    // reading one back shows that the write took place.
    it.each([
      ['300', 300],
      [' 300 ', 300],
      ['\t+300\u3000', 300],
      ['0300', 300],
      ['-0', 0],
      ['1000000', 1_000_000],
      [300, 300],
    ])('stores the target typed as %j as %s', async (typed, stored) => {
      await setTarget(7);
      expect(await setTarget(typed)).toEqual({ statusCode: 200, body: { status: true, info: '' } });
      expect(await storedTarget()).toBe(stored);
    });

    // These are spellings a looser conversion would take or bend: `1e2` and `0x10` are numbers to
    // JavaScript, 150.5 could be cut to 150, and 9007199254740993 is 2^53 + 1, which a double
    // rounds to 9007199254740992. `validator` splits whole numbers off before `Value.Convert`
    // runs, so its lenient rules do not apply to them.
    it.each([
      '150.5',
      '300.0',
      '1e2',
      '0x10',
      '',
      ' ',
      '1,000',
      '1 000',
      '١٢٣',
      '３００',
      '9'.repeat(400),
      '9007199254740993',
      'Infinity',
      'NaN',
      'true',
      '+',
      '--1',
      150.5,
      true,
    ])('refuses the target %j in the envelope and keeps the one stored', async (typed) => {
      await setTarget(7);
      expect(await setTarget(typed)).toEqual({
        statusCode: 400,
        body: { status: false, info: '目标圈数格式不正确' },
      });
      expect(await storedTarget()).toBe(7);
    });

    // Under a looser conversion each of these would be 1, a type that does send a code.
    it.each(['1.0', '1e0', 'true', '0x1'])(
      'refuses %j as a choice of numbers and sends no code',
      async (smsType) => {
        const memberTel = freshTel();
        expect(await svc.call('Member/GetMemberCode', { memberTel, smsType })).toEqual({
          statusCode: 400,
          body: { status: false, info: '短信类型格式不正确' },
        });
        expect((await svc.outbox()).filter((entry) => entry.tel === memberTel)).toEqual([]);
      },
    );
  });

  it('stores SQL metacharacters in every text field as typed', async () => {
    const password = `' OR 1=1;--"\\%`;
    const member = await svc.signUp(freshTel(), password);
    const token = { token: member.token };
    const openId = `o-${SQL_TRAPS}`;
    const wxToken = simulatedAccessToken(svc.settings.wechatSimKey, openId);
    // a school place that exists: names of at most 40 characters, year groups without blanks
    const [yearGroup, className] = [SQL_TRAPS.replace(/\s/g, '').slice(0, 40), SQL_TRAPS.slice(0, 40).trim()];
    const { schoolId } = await school(svc, { [yearGroup]: [className] }, SQL_TRAPS.slice(0, 50));
    const stored = await svc.call(
      'Member/MemberUpdateInfo2',
      {
        memberId: member.id,
        memberName: SQL_TRAPS.slice(0, 50),
        memberSex: '女',
        memberWeight: '30',
        memberHeight: '130',
        memberBirthday: '2015-01-01',
        memberSkipType: 1,
        memberSchoolClass: yearGroup,
        memberSchoolGrade: className,
        memberSchoolId: schoolId,
        classJoinCode: await joinCodeOf(svc, schoolId, yearGroup, className),
      },
      token,
    );
    expect(stored.body).toEqual({ status: true, info: '' });
    await svc.call(
      'Member/MemberSkipAdd',
      { memberId: member.id, deviceNo: SQL_TRAPS, deviceType: 1 },
      token,
    );
    const login = await svc.call('Member/MemberLogin', {
      memberTel: member.tel,
      memberPwd: password,
      memberJiGuangId: SQL_TRAPS,
      memberOpenId: openId,
      wxToken,
    });
    expect(login.body.info).toMatchObject({
      MemberName: SQL_TRAPS.slice(0, 50),
      MemberSchoolId: schoolId,
      MemberSchoolClass: yearGroup,
      MemberSchoolGrade: className,
      MemberJiGuangId: SQL_TRAPS,
      MemberOpenId: openId,
    });
    const handles = await svc.call('Member/GetMemberSkip', { memberId: member.id }, token);
    expect(handles.body.info).toEqual([expect.objectContaining({ DeviceNo: SQL_TRAPS })]);
    const wx = await svc.call('Member/GetMemberInfoByOpenId', {
      openId,
      wxInfo: JSON.stringify({ openid: openId, unionid: SQL_TRAPS }),
      wxToken,
    });
    expect(wx.body.info).toMatchObject({ ID: member.id, MemberUnionId: SQL_TRAPS });
  });

  describe('control characters', () => {
    const clubOf = (member: { id: number }, changes: object) => ({
      GroupName: '晨跳',
      GroupPhoto: '',
      GroupArea1: '广东省',
      GroupArea2: '深圳市',
      GroupArea3: '南山区',
      GroupAddress: '广东省 深圳市 南山区',
      GroupLinkMan: '李四',
      GroupLinkTel: '13912345678',
      GroupIntro: '',
      GroupMemberId: member.id,
      GroupDate: '2026-12-23 9:7:3',
      ...changes,
    });
    it.each([
      [
        'a NUL in the openId of a call without a session',
        'Member/GetMemberInfoByOpenId',
        { openId: 'o\u0000x', wxInfo: '{}' },
        undefined,
        '微信身份含有不能使用的字符',
      ],
      [
        'a NUL in a sign-in number',
        'Member/MemberLogin',
        { memberTel: '1391234\u00005678', memberPwd: 'x', memberJiGuangId: '' },
        undefined,
        '手机号含有不能使用的字符',
      ],
      [
        'an escape in a name',
        'Member/MemberUpdateInfo3',
        {
          memberName: 'A\u001b[2J',
          memberSex: '男',
          memberWeight: '60',
          memberHeight: '170',
          memberBirthday: '2015-01-01',
        },
        'member',
        '姓名含有不能使用的字符',
      ],
      [
        'a carriage return in a rope handle',
        'Member/MemberSkipAdd',
        { deviceNo: 'N1\r', deviceType: 1 },
        'member',
        '跳绳编号含有不能使用的字符',
      ],
      [
        'a DEL in a JSON body',
        'Group/GroupsAdd',
        {},
        { GroupName: '晨\u007f跳' },
        '俱乐部名称含有不能使用的字符',
      ],
      [
        'a NUL in an array of class names',
        'School/UpdateSchoolClass',
        {},
        { schoolGrades: ['1班', '2\u0000班'] },
        '参数 schoolGrades 含有不能使用的字符',
      ],
    ] as const)('refuses %s with 400 before anything is read', async (_case, path, query, body, info) => {
      const member = await svc.signUp();
      const own =
        body === 'member' || body === undefined
          ? {}
          : path === 'Group/GroupsAdd'
            ? clubOf(member, body)
            : { memberId: member.id, schoolId: 1, schoolClassOld: '-', schoolClass: '一年级', ...body };
      const answer = await svc.call(path, body === 'member' ? { memberId: member.id, ...query } : query, {
        token: member.token,
        body: own,
      });
      expect(answer).toEqual({ statusCode: 400, body: { status: false, info } });
    });

    it('keeps tabs and line breaks of a text as typed', async () => {
      const member = await svc.signUp();
      const intro = '每天早上\n一起\t跳绳';
      const added = await svc.call(
        'Group/GroupsAdd',
        {},
        { token: member.token, body: clubOf(member, { GroupIntro: intro }) },
      );
      expect(added.body.status).toBe(true);
      const mine = await svc.call(
        'Group/GetGroupsList',
        { memberId: member.id, IsJoin: 2 },
        { token: member.token },
      );
      const [club] = mine.body.info as { ID: number }[];
      const info = await svc.call('Group/GetGroupsInfo', { groupId: club.ID }, { token: member.token });
      expect(info.body.info).toMatchObject({ GroupIntro: intro });
    });
  });
});

describe.each(databases())('logs on $name', (target) => {
  let svc: TestService;
  // the most talkative level, so a secret logged at any level shows
  beforeAll(async () => {
    svc = await startService(target, { LOG_LEVEL: 'trace' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  it('carry no password, code or token of any action that receives one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tel = freshTel();
    // Takes the newest entry for this number, so the second call, after the reset request, returns
    // the new code and not the one used to register.
    const codeOf = async () => (await svc.outbox()).filter((entry) => entry.tel === tel).at(-1)!.code;
    const [password, wrong, renewed] = ['Pa55-unique-word', 'wrong-Pa55-word', 'Renewed-Pa55'];
    await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 1 });
    const code = await codeOf();
    const reg = await svc.call('Member/MemberReg', { memberTel: tel, memberPwd: password, memberCode: code });
    const token = reg.body.token!;
    await svc.call('Member/MemberLogin', { memberTel: tel, memberPwd: wrong });
    // This call and the next two are refused for different reasons: a malformed number, a
    // malformed id sent with a live token, and an id that is not the token's. A refusal must not
    // log its input either.
    await svc.call('Member/MemberLogin', { memberTel: 'bad', memberPwd: wrong });
    await svc.call('Member/GetMemberInfo', { memberId: 'x' }, { token });
    await svc.call('Common/GetMessage', { memberId: 999_999 }, { token });
    const wxToken = simulatedAccessToken(svc.settings.wechatSimKey, 'o-log');
    await svc.call('Member/GetMemberInfoByOpenId', { openId: 'o-log', wxInfo: '{}', wxToken });
    vi.setSystemTime(Date.now() + 61_000);
    await svc.call('Member/GetMemberCode', { memberTel: tel, smsType: 2 });
    const resetCode = await codeOf();
    await svc.call('Member/MemberUpdatePwd', { memberTel: tel, memberPwd: renewed, memberCode: resetCode });
    const logs = svc.logs();
    // Guards the checks below: with no logs captured at all they would pass without proving
    // anything.
    expect(logs).toContain('/api/Member/MemberUpdatePwd');
    for (const secret of [password, wrong, renewed, token, wxToken]) expect(logs).not.toContain(secret);
    // a code is six digits: only where it stands alone, not inside a time or an id
    for (const secret of [code, resetCode]) expect(logs).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
  });
});

describe.each(databases())('address limits on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, { CODE_LIMIT_PER_ADDRESS: '2' });
  });
  afterAll(() => svc.close());

  it('counts code requests by the connecting address, whatever X-Forwarded-For claims', async () => {
    // The phone number is fresh each time, so the requests share only their connecting address. If
    // the header were believed, each would count under its own key and all three would get 200.
    const ask = (forwardedFor: string) =>
      svc.app.inject({
        method: 'POST',
        url: `/api/Member/GetMemberCode?memberTel=${freshTel()}&smsType=1`,
        payload: {},
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const statuses = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      statuses.push((await ask(address)).statusCode);
    // With a limit of 2 the counter reaches 1, 2 and 3; `countHit` refuses only above the limit,
    // so the third request is the first to fail.
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe.each(databases())('the address limit of writes on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target, { WRITE_LIMIT_PER_ADDRESS: '4', LIMIT_WINDOW_MINUTES: '15' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  it('answers 429 in the envelope past WRITE_LIMIT_PER_ADDRESS writes of an address in a window, reads and other addresses going on', async () => {
    const member = await svc.signUp();
    const start = Math.ceil(Date.now() / 900_000) * 900_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const from = (address: string) => ({ token: member.token, address });
    const plan = (address: string, skipPlanQty: number) =>
      svc.call('Member/MemberSkipPlan', { memberId: member.id, skipPlanQty }, from(address));
    const writes = [
      () => plan('10.0.0.1', 100),
      () =>
        svc.call(
          'Member/MemberSkipAdd',
          { memberId: member.id, deviceNo: 'N1', deviceType: 1 },
          from('10.0.0.1'),
        ),
      () => svc.call('Common/GetMessageInfo', { memberId: member.id, msgId: 99_999 }, from('10.0.0.1')),
      () => plan('10.0.0.1', 200),
    ];
    for (const write of writes) expect((await write()).statusCode).not.toBe(429);
    expect(await plan('10.0.0.1', 300)).toEqual({
      statusCode: 429,
      body: { status: false, info: '操作过于频繁，请稍后再试' },
    });
    const read = await svc.call('Member/GetMemberInfo', { memberId: member.id }, from('10.0.0.1'));
    expect(read.body.info).toMatchObject({ MemberSkipPlan: 200 });
    expect((await plan('10.0.0.2', 400)).statusCode).toBe(200);
    vi.setSystemTime(start + 900_000);
    expect((await plan('10.0.0.1', 500)).statusCode).toBe(200);
  });
});
