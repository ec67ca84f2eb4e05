/** A refusal the member should read: answered as `{ status: false, info: text }` with its HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    text: string,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export const refuse = (httpStatus: number, text: string): never => {
  throw new Refusal(httpStatus, text);
};
