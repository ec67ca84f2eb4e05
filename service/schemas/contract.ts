import { Type, type StaticDecode, type StaticEncode, type TObject, type TSchema } from '@sinclair/typebox';

/** What one action takes and answers: the schemas of its input and of its answer's `info`. */
export interface ActionSchema<I extends TObject = TObject, O extends TSchema = TSchema> {
  input: I;
  info: O;
  /** Where the app puts the inputs; only the OpenAPI description uses it. */
  from?: 'query' | 'body';
}

/** The actions of one controller by name; the identity keeps each action's own types. */
export const contract = <A extends Record<string, ActionSchema>>(actions: A): A => actions;

/** The `info` of an action that has nothing to answer. */
export const Nothing = Type.Literal('', { description: 'nothing' });

/** The answer to a request the service carried out. */
export interface Reply<T> {
  status: true;
  info: T;
  /** rows in the whole list, for list answers */
  total?: number;
  /** a new session token, on sign-in answers */
  token?: string;
}

/** The answer to a request the service refused: `info` is the text to show the member. */
export interface Refused {
  status: false;
  info: string;
}

/** What the handler of an action gets and must answer. */
export type InputOf<A extends ActionSchema> = StaticDecode<A['input']>;
export type InfoOf<A extends ActionSchema> = StaticDecode<A['info']>;

/**
 * A controller's actions as the app calls them: 'Controller/Action' with the types of its query, its body
 * and its answer's `info`. The service merges query and body, so each may carry any of the inputs.
 */
export type ActionTableOf<C extends string, A extends Record<string, ActionSchema>> = {
  [K in keyof A & string as `${C}/${K}`]: {
    query: Partial<StaticEncode<A[K]['input']>>;
    body: Partial<StaticEncode<A[K]['input']>>;
    info: InfoOf<A[K]>;
  };
};
