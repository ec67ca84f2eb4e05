import { Type, type TProperties, type TString } from '@sinclair/typebox';

/**
 * Building blocks of action inputs. Query values arrive as texts; numbers are converted first.
 * A `title` names the value in the member's words: refusals of bad input use it ("手机号格式不正确").
 */

export const Id = (title?: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, title });

export const Text = (maxLength: number, title?: string): TString => Type.String({ maxLength, title });

/** An 11-digit mobile number; the leading "0" the app's number rule allows is dropped. */
export const Tel = Type.Transform(
  Type.String({ pattern: '^0?1[0-9]{10}$', title: '手机号', description: '11-digit mobile number' }),
)
  .Decode((text) => text.replace(/^0/, ''))
  .Encode((text) => text);

export const Password = Type.String({ minLength: 1, maxLength: 20, title: '密码' });

/** A password being set: six characters at least (older accounts may still sign in with a shorter one). */
export const NewPassword = Type.String({ minLength: 6, maxLength: 20, title: '密码' });

export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', title: '验证码', description: 'six digits' });

/** A height or weight as typed; the handler reads it by the forms' rule (./measure.ts). */
export const MeasureText = (title: string) =>
  Type.String({ maxLength: 100, title, description: 'a decimal number, blanks around it allowed' });

/** "yyyy-MM-dd", optionally followed by "T" and a time (the record's own date-time text). */
export const DateText = (title: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]+)?)?$', title });

export const SexText = Type.String({ maxLength: 4, title: '性别', description: '"男" or "女"' });

/** The input of an action for a member: `memberId` beside its other inputs. */
export const memberInput = <P extends TProperties>(properties: P) =>
  Type.Object({ memberId: Id('会员编号'), ...properties });
