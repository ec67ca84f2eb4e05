import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import { clubBody, okInfo, ropeUser, schoolBody, serviceAtNoon } from '../test/skip_fixtures';

const OWN = 'http://localhost:8080/photos/Member/0123456789abcdef01234567.jpg';

describe.each(databases())('photo fields of clubs, schools and members on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  /** Each field: how to set it to `address` for a new member, and how to read back what was kept. */
  const fields = {
    club: {
      refusal: '俱乐部图片地址不正确',
      async set(address: string) {
        const owner = await ropeUser(svc);
        const answer = await svc.call(
          'Group/GroupsAdd',
          {},
          { token: owner.token, body: clubBody(owner, { GroupPhoto: address }) },
        );
        const kept = async () =>
          (await okInfo(svc, 'Group/GetGroupsList', owner, { memberId: owner.id, IsJoin: 2 }))[0]?.GroupPhoto;
        return { answer, kept };
      },
    },
    school: {
      refusal: '学校图片地址不正确',
      async set(address: string) {
        const teacher = await svc.signUp();
        const body = { ...schoolBody(teacher.id, `学校${teacher.id}`), schoolPhoto: address };
        const answer = await svc.call('School/UpdateSchoolInfo', {}, { token: teacher.token, body });
        const kept = async () => {
          const listed = await okInfo(svc, 'School/GetSchoolList', teacher, { memberId: teacher.id });
          return listed.find((one) => one.SchoolName === `学校${teacher.id}`)?.SchoolPhoto;
        };
        return { answer, kept };
      },
    },
    member: {
      refusal: '头像地址不正确',
      async set(address: string) {
        const member = await svc.signUp();
        const query = { memberId: member.id, memberPhoto: address };
        const answer = await svc.call('Member/MemberUpdatePhoto', query, { token: member.token });
        const kept = async () =>
          (await okInfo(svc, 'Member/GetMemberInfo', member, { memberId: member.id })).MemberPhotoHead ||
          undefined;
        return { answer, kept };
      },
    },
  };

  it.each([
    ['club', 'javascript:alert(1)'],
    ['club', 'data:image/png;base64,iVBORw0KGgo='],
    ['club', 'https://elsewhere.example/photos/Member/a.jpg'],
    ['club', `${OWN}?tracking=1`],
    ['school', 'javascript:alert(1)'],
    ['school', '//elsewhere.example/photos/Member/a.jpg'],
    ['school', 'http://localhost:8080/photos/../lintu.db'],
    ['member', 'http://localhost:8080/photos/Member/a.jpg#"><img>'],
  ] as const)('refuses a %s photo that is no photo of this service: %s', async (field, address) => {
    const { refusal, set } = fields[field];
    const { answer, kept } = await set(address);
    expect(answer).toEqual({ statusCode: 400, body: { status: false, info: refusal } });
    expect(await kept()).toBeUndefined();
  });

  it.each([
    ['club', OWN, OWN],
    ['club', '', ''],
    ['school', '/photos/Member/0123456789abcdef01234567.jpg', '/photos/Member/0123456789abcdef01234567.jpg'],
    ['school', '', ''],
    ['member', 'http://localhost:8080/photos/Member/./0123456789abcdef01234567.jpg', OWN],
  ] as const)('keeps a %s photo of this service, written anew: %s', async (field, address, stored) => {
    const { answer, kept } = await fields[field].set(address);
    expect(answer.body.status).toBe(true);
    expect((await kept()) ?? '').toBe(stored);
  });
});
