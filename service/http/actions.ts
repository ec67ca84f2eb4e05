import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { HasTransform, Value, ValueErrorType } from '@sinclair/typebox/value';
import type { ServiceContext } from '../context';
import type { ActionSchema, InfoOf, InputOf, Reply } from '../schemas/contract';
import { RefusedSchema, replySchema } from '../schemas/envelope';
import { WrittenReply } from './envelope';
import { acceptsGzip, gzipOf } from '../gzip_pieces';
import type { SessionRead, SessionRow } from '../accounts/session_rows';
import { requireMember, sessionMember, signedInWith } from './auth';
import { refuse } from './refusal';
import { wholeNumberSplitter } from './whole_numbers';
import { writes } from './write_limit';

export interface ActionContext extends ServiceContext {
  request: FastifyRequest;
}

/** One action as the controller registers it. */
export interface ActionDefinition extends ActionSchema {
  /** The action's name: it answers POST /api/<Controller>/<name>. */
  name: string;
  summary: string;
  /** The input naming the member acted for: the bearer token must be that member's. */
  member?: string;
  /** Any signed-in member may call it. */
  signedIn?: boolean;
  /** Not registered with `NODE_ENV=production`: there it answers as an unknown address. */
  developmentOnly?: boolean;
  /** A check of the input before the handler, such as who may act on it. */
  guard?(input: unknown, ctx: ActionContext): Promise<unknown>;
  /** What the action reads first, in the session's statement (see `signedInWith`); undefined for the session alone. */
  readWithSession?(input: unknown, ctx: ActionContext): SessionRead<unknown> | undefined;
  handler(input: unknown, ctx: ActionContext, read: unknown): Promise<Reply<unknown>>;
}

/** What the controller writes of an action whose schemas its controller's contract holds. */
export interface ActionOf<A extends ActionSchema, N extends string, Columns = never> {
  name: N;
  summary: string;
  member?: keyof InputOf<A> & string;
  signedIn?: boolean;
  developmentOnly?: boolean;
  guard?(input: InputOf<A>, ctx: ActionContext): Promise<unknown>;
  readWithSession?(input: InputOf<A>, ctx: ActionContext): SessionRead<Columns> | undefined;
  /** `read`: the row `readWithSession` read; undefined when it read the session alone. */
  handler(
    input: InputOf<A>,
    ctx: ActionContext,
    read: (SessionRow & Columns) | undefined,
  ): Promise<Reply<InfoOf<A>>>;
}

/**
 * The action builders of one controller's contract: an action names its entry there, and the input and
 * answer types of its schemas flow into its handler.
 */
export function actionsOf<C extends Record<string, ActionSchema>>(contracts: C) {
  const action = <N extends keyof C & string, Columns = never>(
    definition: ActionOf<C[N], N, Columns>,
  ): ActionDefinition => ({ ...contracts[definition.name], ...definition }) as ActionDefinition;
  /** An action for the member that its input `memberId` names: the bearer token must be that member's. */
  const memberAction = <N extends keyof C & string>(definition: Omit<ActionOf<C[N], N>, 'member'>) =>
    action({ ...definition, member: 'memberId' } as ActionOf<C[N], N>);
  return { action, memberAction };
}

/** What Fastify's serializer names a JSON answer. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an answer written beforehand: gzip from its kept deflated pieces to a client that takes it
 * (every phone's browser does), else as it is.
 */
function sendWritten(request: FastifyRequest, reply: FastifyReply, answer: WrittenReply) {
  const gzip = acceptsGzip(request.headers['accept-encoding']);
  const body = gzip ? gzipOf(answer.pieces) : answer.pieces.map((piece) => piece.plain);
  if (gzip) reply.header('content-encoding', 'gzip');
  // one write: a socket write for each of a long list's pieces cost more than the copy
  return reply.type(JSON_TYPE).header('vary', 'accept-encoding').send(Buffer.concat(body));
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function copyFields(target: Record<string, unknown>, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source)) if (!UNSAFE_KEYS.has(key)) target[key] = value;
}

/** Query keys win over body fields; a form field `values` holding a JSON record is unpacked. */
export function collectInput(request: FastifyRequest): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  copyFields(fields, request.body);
  if (typeof fields.values === 'string') {
    try {
      copyFields(fields, JSON.parse(fields.values));
      delete fields.values;
    } catch {
      // not a packed record: an ordinary field
    }
  }
  copyFields(fields, request.query);
  return fields;
}

/** The refusal of a bad input, naming it by its schema `title` where it has one. */
function describeError(type: ValueErrorType, key: string, schema: TSchema | undefined): string {
  const title: unknown = schema?.title;
  const named = typeof title === 'string' && title !== '';
  const name = named ? title : `参数 ${key} `;
  if (type === ValueErrorType.ObjectRequiredProperty) return named ? `请填写${title}` : `缺少参数 ${key}`;
  if (type === ValueErrorType.StringMaxLength) return `${name}过长`;
  if (type === ValueErrorType.StringMinLength && Number(schema?.minLength) > 1)
    return `${name}不能少于${String(schema?.minLength)}位`;
  if (type === ValueErrorType.NumberMaximum) return `${name}过大`;
  return `${name}格式不正确`;
}

/**
 * Control characters but tab and newline: no form types them, a NUL breaks PostgreSQL's texts, and an
 * escape or a line break of another kind in a name would reach every member's screen.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

const holdsControlCharacter = (value: unknown): boolean =>
  typeof value === 'string'
    ? CONTROL_CHARACTER.test(value)
    : Array.isArray(value)
      ? value.some(holdsControlCharacter)
      : typeof value === 'object' && value !== null && Object.values(value).some(holdsControlCharacter);

function validator<S extends TObject>(schema: S): (fields: Record<string, unknown>) => Static<S> {
  const check = TypeCompiler.Compile(schema);
  const decodes = HasTransform(schema, []);
  const splitWholeNumbers = wholeNumberSplitter(schema);
  const nameOf = (key: string) => (schema.properties[key]?.title as string | undefined) || `参数 ${key} `;
  return (fields) => {
    const unreadable = Object.keys(fields).find((key) => holdsControlCharacter(fields[key]));
    if (unreadable !== undefined) return refuse(400, `${nameOf(unreadable)}含有不能使用的字符`);
    const { whole, rest } = splitWholeNumbers(fields);
    const value = Value.Default(schema, { ...(Value.Convert(schema, rest) as object), ...whole });
    if (check.Check(value)) return decodes ? check.Decode(value) : value;
    const error = check.Errors(value).First();
    const key = error?.path.split('/')[1] || '?';
    return refuse(
      400,
      describeError(error?.type ?? ValueErrorType.Object, key, schema.properties[key] as TSchema | undefined),
    );
  };
}

function registerAction(app: FastifyInstance, controller: string, definition: ActionDefinition): void {
  const validate = validator(definition.input);
  const counted = writes(definition.name);
  app.route({
    method: 'POST',
    url: `/api/${controller}/${definition.name}`,
    schema: {
      summary: definition.summary,
      tags: [controller],
      [definition.from === 'body' ? 'body' : 'querystring']: definition.input,
      ...(definition.member || definition.signedIn ? { security: [{ bearer: [] }] } : {}),
      response: { 200: replySchema(definition.info), '4xx': RefusedSchema, '5xx': RefusedSchema },
    },
    // Inputs may come in the query or the body; they are merged and checked in the handler.
    validatorCompiler: () => () => true,
    handler: async (request, reply) => {
      if (counted) request.server.lintu.writeLimit.count(request.ip);
      const input = validate(collectInput(request));
      const context = { ...request.server.lintu, request };
      const first = definition.readWithSession?.(input, context);
      // Signed in there, the checks below find the member without reading the session again.
      const read = first && (await signedInWith(request, first));
      if (definition.member) await requireMember(request, input[definition.member] as number);
      else if (definition.signedIn) await sessionMember(request);
      await definition.guard?.(input, context);
      const answer = await definition.handler(input, context, read);
      if (answer instanceof WrittenReply) return sendWritten(request, reply, answer);
      return answer;
    },
  });
}

/** One Fastify plugin per controller; it must implement every action of its contract, and only those. */
export function controller(
  name: string,
  contracts: Record<string, ActionSchema>,
  actions: ActionDefinition[],
): FastifyPluginAsync {
  const names = actions.map((definition) => definition.name);
  const unmatched = [
    ...Object.keys(contracts).filter((key) => !names.includes(key)),
    ...names.filter((key) => !(key in contracts)),
  ];
  if (unmatched.length > 0)
    throw new Error(`${name}: actions without their contract: ${unmatched.join(', ')}`);
  return async (app) => {
    for (const definition of actions)
      if (!(definition.developmentOnly && app.lintu.settings.production))
        registerAction(app, name, definition);
  };
}
