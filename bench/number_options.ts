/** A benchmark's command-line options, `--name value`, each a number with its default. */
import { parseArgs } from 'node:util';

export function numberOptions<K extends string>(defaults: Record<K, number>): Record<K, number> {
  const names = Object.keys(defaults) as K[];
  // `parseArgs` knows only text and boolean options, so the defaults go in as text; a name outside
  // `defaults` makes it throw.
  const { values } = parseArgs({
    options: Object.fromEntries(
      names.map((name) => [name, { type: 'string', default: String(defaults[name]) }]),
    ),
  });
  return Object.fromEntries(
    names.map((name) => {
      const value = Number(values[name]);
      // `1e3` passes as 1000; `ten` becomes NaN and stops the run here, as does `Infinity`.
      if (!Number.isFinite(value)) throw new Error(`--${name} takes a number, not ${String(values[name])}`);
      return [name, value];
    }),
  ) as Record<K, number>;
}
