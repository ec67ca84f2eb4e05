import { Type, type TString } from '@sinclair/typebox';

/** Building blocks of action inputs. Query values arrive as texts; numbers are converted first. */

export const Id = (description?: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, description });

export const Text = (maxLength: number, description?: string): TString =>
  Type.String({ maxLength, description });

/** An 11-digit mobile number; the leading "0" the app's number rule allows is dropped. */
export const Tel = Type.Transform(
  Type.String({ pattern: '^0?1[0-9]{10}$', description: '11-digit mobile number' }),
)
  .Decode((text) => text.replace(/^0/, ''))
  .Encode((text) => text);

export const Password = Type.String({ minLength: 1, maxLength: 20 });

export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', description: 'six digits' });

/** Digits with an optional decimal point, or empty (counts as missing). */
export const DecimalText = Type.String({ pattern: '^([0-9]{1,6}(\\.[0-9]{0,3})?)?$' });

/** "yyyy-MM-dd", optionally followed by "T" and a time (the record's own date-time text). */
export const DateText = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]+)?)?$',
});

export const SexText = Type.String({ maxLength: 4, description: '"男" or "女"' });
