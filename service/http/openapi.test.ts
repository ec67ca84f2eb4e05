import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/harness';

type Schema = Record<string, unknown>;

/** Where in a schema a value is left untyped: a node with neither a type, a constant nor alternatives. */
function untyped(schema: unknown, path: string): string[] {
  if (!schema || typeof schema !== 'object') return [path];
  const node = schema as Schema;
  const typed = ['type', 'const', 'enum', 'anyOf', 'oneOf', 'allOf', '$ref'].some((key) => key in node);
  const here = typed ? [] : [path];
  const properties = Object.entries((node.properties as Record<string, unknown>) ?? {}).flatMap(
    ([key, value]) => untyped(value, `${path}.${key}`),
  );
  const items = 'items' in node ? untyped(node.items, `${path}[]`) : [];
  const alternatives = ['anyOf', 'oneOf', 'allOf'].flatMap((key) =>
    ((node[key] as unknown[]) ?? []).flatMap((value, i) => untyped(value, `${path}|${i}`)),
  );
  return [...here, ...properties, ...items, ...alternatives];
}

describe('the OpenAPI description', () => {
  let svc: TestService;
  type Operation = { responses: Record<string, { content?: Record<string, { schema: Schema }> }> };
  /** actions answer by POST; a download address (a file, not an envelope) by GET */
  let paths: Record<string, { post?: Operation; get?: Operation }>;
  beforeAll(async () => {
    svc = await startService({ name: 'sqlite' });
    paths = (await svc.app.inject({ method: 'GET', url: '/api/openapi.json' })).json().paths;
  });
  afterAll(() => svc.close());

  it('describes the routes of every controller', () => {
    const controllers = new Set(Object.keys(paths).map((path) => path.split('/').at(-2)));
    expect([...controllers].sort()).toEqual([
      'Common',
      'Group',
      'Lesson',
      'Member',
      'Report',
      'School',
      'Skip',
    ]);
  });

  it('types every answer of every action to its leaves', () => {
    const actions = Object.entries(paths).flatMap(([path, { post }]) =>
      post ? [[path, post] as const] : [],
    );
    const faults = actions.flatMap(([path, post]) => {
      const answer = post.responses['200']?.content?.['application/json']?.schema;
      if (!answer) return [`${path}: no answer`];
      if (!answer.properties || !('info' in (answer.properties as Schema))) return [`${path}: no info`];
      return untyped(answer, path);
    });
    expect(faults).toEqual([]);
  });

  it('types the refusals too', () => {
    const untypedRefusals = Object.entries(paths)
      .filter(([path]) => path.startsWith('/api/'))
      .filter(([, { post, get }]) => !(post ?? get)?.responses['4XX']?.content?.['application/json']?.schema);
    expect(untypedRefusals.map(([path]) => path)).toEqual([]);
  });
});
