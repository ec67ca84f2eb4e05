/*
 * Pins the types that the action table gives to action names, queries, bodies and answers, and how
 * `apiAjax` derives its answer type from an address. The expectations compare types only, so a
 * plain test run passes even when one is broken; the type checker has to run over this code for
 * them to count.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { ActionBody, ActionInfo, ActionName, ActionQuery } from './action_table';
import { apiAjax, type ActionReply, type ActionRequest } from './api';

// Checked by the type check: each line fails to compile when the table loses what it states.
describe('the action table', () => {
  // The refused names are a near miss of a real action and a full address: an action is named
  // without the "/api/" prefix.
  it('names the service actions and nothing else', () => {
    expectTypeOf<'Skip/GetSkipMemberRank1b'>().toExtend<ActionName>();
    expectTypeOf<'Member/MemberLogin'>().toExtend<ActionName>();
    expectTypeOf<'Skip/GetSkipMemberRank1c'>().not.toExtend<ActionName>();
    expectTypeOf<'/api/Skip/SkipAdd'>().not.toExtend<ActionName>();
  });

  it('types the answers from the service schemas', () => {
    expectTypeOf<ActionInfo<'Member/GetMemberInfo'>['MemberSchoolGrade']>().toEqualTypeOf<string>();
    expectTypeOf<
      ActionInfo<'Skip/GetSkipMemberRank1b'>['skips'][number]['IsPraise']
    >().toEqualTypeOf<number>();
    expectTypeOf<ActionInfo<'Group/GetGroupsList'>[number]['GroupIsJoin']>().toEqualTypeOf<boolean>();
    // The answer is the literal empty text, not any string, so widening it to `string` fails here.
    expectTypeOf<ActionInfo<'Skip/SkipAdd'>>().toEqualTypeOf<''>();
    // a field no answer has
    expectTypeOf<ActionInfo<'Member/GetMemberInfo'>>().not.toHaveProperty('MemberPwd');
    expectTypeOf<ActionInfo<'Skip/GetSkipMemberIndex'>['total']>().not.toHaveProperty('skipRank');
  });

  it('types the inputs', () => {
    // `toEqualTypeOf` asks for the exact type, so making `memberId` required or adding a field to
    // this query also fails; `toExtend` would let some of that pass.
    expectTypeOf<ActionQuery<'Skip/GetSkipMemberIndex'>>().toEqualTypeOf<{ memberId?: number }>();
    expectTypeOf<ActionBody<'Skip/SkipAdd'>['skipQty']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<{ kind: 'postJson'; query: { memberId: number } }>().toExtend<
      ActionRequest<'Skip/GetSkipMemberIndex'>
    >();
    // The key differs from `memberId` only in the case of its last letter: a misspelt query field
    // must be a compile error instead of a parameter sent under the wrong name.
    expectTypeOf<{ kind: 'postJson'; query: { memberID: number } }>().not.toExtend<
      ActionRequest<'Skip/GetSkipMemberIndex'>
    >();
    expectTypeOf<{ kind: 'put' }>().not.toExtend<ActionRequest<'Skip/GetSkipMemberIndex'>>();
  });

  it('tells a refusal from a reply by its status', () => {
    // Testing `status` narrows the union: a successful login gives the member's numeric `ID`, a
    // refusal gives its text, hence number or string.
    const infoOf = (reply: ActionReply<'Member/MemberLogin'>) => (reply.status ? reply.info.ID : reply.info);
    expectTypeOf(infoOf).returns.toEqualTypeOf<number | string>();
  });
});

// `InfoFor` reads the type off the signature itself: it fixes `apiAjax` to one address, takes the
// second parameter, the callback, and then that callback's first argument.
describe('apiAjax by address', () => {
  /** What the callback of `apiAjax` gets for the address `U`. */
  type InfoFor<U extends string> = Parameters<Parameters<typeof apiAjax<U>>[1]>[0];

  it('types the answer of the action an address names', () => {
    // The query string after the action's name must not hinder the lookup, even with a number
    // filled in at run time.
    expectTypeOf<InfoFor<`/api/Skip/GetSkipMemberRank1b?memberId=${number}`>>().toEqualTypeOf<
      ActionInfo<'Skip/GetSkipMemberRank1b'>
    >();
    expectTypeOf<InfoFor<'/api/Member/GetMemberInfo'>>().toEqualTypeOf<ActionInfo<'Member/GetMemberInfo'>>();
    // An address outside the table, or one known only as `string`, gives `unknown`, so the caller
    // has to narrow the answer before using it.
    expectTypeOf<InfoFor<'/Common/UploadPhoto'>>().toBeUnknown();
    expectTypeOf<InfoFor<string>>().toBeUnknown();
  });
});
