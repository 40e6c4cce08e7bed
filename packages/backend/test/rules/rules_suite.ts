/** Runs the rules table against one backend: a fresh world per case, seeds that must pass, then the attempt. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type RuleCase, type Step, type TableAccounts, ruleCases } from './rules_table';

export interface RulesWorld {
  readonly accounts: TableAccounts;
  /** Writes a seed step (the rules may be off for it). */
  seed(step: Step): Promise<void>;
  /** Runs the step under the rules; rejects with the backend's error when refused. */
  attempt(step: Step): Promise<void>;
  close(): Promise<void>;
}

export interface RulesBackend {
  readonly kind: 'forkle' | 'firebase';
  newWorld(): Promise<RulesWorld>;
  /** Whether the error is the backend's refusal by the access rules. */
  isDenied(e: unknown): boolean;
  close?(): Promise<void>;
}

const placeholder: TableAccounts = {
  alice: { uid: 'alice', email: 'alice@example.com', name: 'Alice' },
  bob: { uid: 'bob', email: 'bob@example.com', name: 'Bob' },
};

export function rulesSuite(name: string, makeBackend: () => Promise<RulesBackend>): void {
  describe(`access rules table: ${name}`, () => {
    let backend: RulesBackend;
    before(async () => {
      backend = await makeBackend();
    });
    after(async () => {
      await backend.close?.();
    });

    // Names come from a placeholder table; each world builds the same table over its own accounts.
    ruleCases(placeholder).forEach(({ name: caseName }, index) => {
      it(caseName, async () => {
        const world = await backend.newWorld();
        try {
          const rule: RuleCase = ruleCases(world.accounts)[index]!;
          for (const step of rule.seed ?? []) await world.seed(step);
          let refusal: unknown = null;
          try {
            await world.attempt(rule.attempt);
          } catch (e) {
            if (!backend.isDenied(e)) throw e;
            refusal = e;
          }
          const allowed = backend.kind === 'firebase' && rule.onFirebase ? rule.onFirebase.allowed : rule.allowed;
          assert.equal(refusal === null, allowed, allowed ? 'refused, should be allowed' : 'allowed, should be refused');
        } finally {
          await world.close();
        }
      });
    });
  });
}
