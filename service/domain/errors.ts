/**
 * What the domain refuses, and why. The domain knows nothing of HTTP: the HTTP layer answers each reason
 * with its status and the text in the envelope.
 */
export type RefusalReason = 'invalid' | 'forbidden' | 'missing' | 'conflict';

export class DomainRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    text: string,
  ) {
    super(text);
    this.name = 'DomainRefusal';
  }
}

const refusing =
  (reason: RefusalReason) =>
  (text: string): never => {
    throw new DomainRefusal(reason, text);
  };

/** The input cannot be carried out as given. */
export const invalid = refusing('invalid');
/** The member may not do this. */
export const forbidden = refusing('forbidden');
/** What the input names does not exist. */
export const missing = refusing('missing');
/** The change clashes with what is already stored. */
export const conflict = refusing('conflict');
