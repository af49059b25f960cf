/*
 * Compares the actions the server registers with those the contract declares, first by name and
 * then by the schema objects they carry, so neither side can gain or lose an action alone.
 */
import { describe, expect, it } from 'vitest';
import { buildRegistry } from '../../src/endpoints/index.js';
import { contract, inputs } from '../../src/contract/index.js';

/**
 * { 'a.php': { x, y } } becomes 'a.php x' and 'a.php y', the same form as the registered names.
 */
const declared = (schemas: Record<string, Record<string, unknown>>) =>
  Object.entries(schemas).flatMap(([endpoint, actions]) =>
    Object.keys(actions).map((action) => `${endpoint} ${action}`),
  );

describe('the contract and the registered actions', () => {
  const registered = buildRegistry().list();

  it('names every registered action, and no other, for both inputs and answers', () => {
    const names = registered.map((d) => `${d.endpoint} ${d.action}`).sort();
    expect(declared(contract).sort()).toEqual(names);
    expect(declared(inputs).sort()).toEqual(names);
  });

  it('gives each action its input and answer schemas from the contract itself', () => {
    const c = contract as unknown as Record<string, Record<string, unknown>>;
    const i = inputs as unknown as Record<string, Record<string, unknown>>;
    // Compared by identity, so even an equal copy of a schema counts as a stray.
    const strays = registered.filter(
      (d) => d.answer !== c[d.endpoint]?.[d.action] || d.input !== i[d.endpoint]?.[d.action],
    );
    expect(strays.map((d) => `${d.endpoint} ${d.action}`)).toEqual([]);
  });
});
