import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { HasTransform, Value, ValueErrorType } from '@sinclair/typebox/value';
import type { ServiceContext } from '../context';
import { EnvelopeSchema } from '../schemas/envelope';
import { Id } from '../schemas/inputs';
import { requireMember, sessionMember } from './auth';
import type { Envelope } from './envelope';
import { refuse } from './refusal';
import { wholeNumberSplitter } from './whole-numbers';

export interface ActionContext extends ServiceContext {
  request: FastifyRequest;
}

export interface ActionDefinition<S extends TObject> {
  /** The action's name: it answers POST /api/<Controller>/<name>. */
  name: string;
  summary: string;
  /** The action's inputs, from the query, the JSON body or the form body, merged. */
  input: S;
  /** Where the app puts the inputs; only the OpenAPI description uses it. */
  from?: 'query' | 'body';
  /** The input naming the member acted for: the bearer token must be that member's. */
  member?: keyof Static<S> & string;
  /** Any signed-in member may call it. */
  signedIn?: boolean;
  handler(input: Static<S>, ctx: ActionContext): Promise<Envelope>;
}

/** Declares an action; the input type flows into the handler. */
export function action<S extends TObject>(definition: ActionDefinition<S>): ActionDefinition<TObject> {
  return definition as unknown as ActionDefinition<TObject>;
}

export interface MemberActionDefinition<P extends TProperties> {
  name: string;
  summary: string;
  /** The inputs besides `memberId`. */
  input: P;
  handler(input: Static<TObject<P>> & { memberId: number }, ctx: ActionContext): Promise<Envelope>;
}

/** An action for the member that its input `memberId` names: the bearer token must be that member's. */
export function memberAction<P extends TProperties>(
  definition: MemberActionDefinition<P>,
): ActionDefinition<TObject> {
  const input = Type.Object({ memberId: Id('会员编号'), ...definition.input });
  return { ...definition, input, member: 'memberId' } as unknown as ActionDefinition<TObject>;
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
function describeError(type: ValueErrorType, key: string, title: unknown): string {
  const named = typeof title === 'string' && title !== '';
  const name = named ? title : `参数 ${key} `;
  if (type === ValueErrorType.ObjectRequiredProperty) return named ? `请填写${title}` : `缺少参数 ${key}`;
  if (type === ValueErrorType.StringMaxLength) return `${name}过长`;
  if (type === ValueErrorType.NumberMaximum) return `${name}过大`;
  return `${name}格式不正确`;
}

function validator<S extends TObject>(schema: S): (fields: Record<string, unknown>) => Static<S> {
  const check = TypeCompiler.Compile(schema);
  const decodes = HasTransform(schema, []);
  const splitWholeNumbers = wholeNumberSplitter(schema);
  return (fields) => {
    const { whole, rest } = splitWholeNumbers(fields);
    const value = Value.Default(schema, { ...(Value.Convert(schema, rest) as object), ...whole });
    if (check.Check(value)) return decodes ? check.Decode(value) : value;
    const error = check.Errors(value).First();
    const key = error?.path.split('/')[1] || '?';
    return refuse(
      400,
      describeError(error?.type ?? ValueErrorType.Object, key, schema.properties[key]?.title),
    );
  };
}

function registerAction(
  app: FastifyInstance,
  controller: string,
  definition: ActionDefinition<TObject>,
): void {
  const validate = validator(definition.input);
  app.route({
    method: 'POST',
    url: `/api/${controller}/${definition.name}`,
    schema: {
      summary: definition.summary,
      tags: [controller],
      [definition.from === 'body' ? 'body' : 'querystring']: definition.input,
      ...(definition.member || definition.signedIn ? { security: [{ bearer: [] }] } : {}),
      response: { 200: EnvelopeSchema },
    },
    // Inputs may come in the query or the body; they are merged and checked in the handler.
    validatorCompiler: () => () => true,
    handler: async (request) => {
      const input = validate(collectInput(request));
      if (definition.member) await requireMember(request, input[definition.member] as number);
      else if (definition.signedIn) await sessionMember(request);
      return definition.handler(input, { ...request.server.lintu, request });
    },
  });
}

/** One Fastify plugin per controller. */
export function controller(name: string, actions: ActionDefinition<TObject>[]): FastifyPluginAsync {
  return async (app) => {
    for (const definition of actions) registerAction(app, name, definition);
  };
}
