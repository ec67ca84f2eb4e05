import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { DEV_ACCOUNT_TEL } from './dev_account';

describe.each(databases())('the development account on $name', (target) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(target);
  });
  afterAll(() => svc.close());

  it('signs in one complete rope user, made once, whose token works and whose password no one knows', async () => {
    const [first, second] = await Promise.all([svc.call('Member/DevSignIn'), svc.call('Member/DevSignIn')]);
    const member = first!.body.info as { ID: number };
    expect(first!.body).toMatchObject({
      status: true,
      info: { MemberTel: DEV_ACCOUNT_TEL, MemberType: 3, MemberSkipType: 2, MemberName: '示例用户' },
      token: expect.any(String),
    });
    expect((second!.body.info as { ID: number }).ID).toBe(member.ID);
    const read = await svc.call(
      'Member/GetMemberInfo',
      { memberId: member.ID },
      { token: first!.body.token },
    );
    expect(read.statusCode).toBe(200);
    const guessed = await svc.call('Member/MemberLogin', {
      memberTel: DEV_ACCOUNT_TEL,
      memberPwd: 'secret1',
      memberJiGuangId: '',
    });
    expect(guessed.body.status).toBe(false);
  });
});
