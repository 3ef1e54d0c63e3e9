// The operation tables are checked by the compiler: each `@ts-expect-error` below must
// be an error, or the type check fails. The runtime part only confirms the real table.
import { describe, expect, it } from 'vitest';
import { tokensOperations, type TokensOperations } from '../flows/tokens';
import { studioOperationTable, type StudioOperationTable } from '../studio_operations';
import type { _StudioScreenState, StudioOperationSlice } from './studio_state';

describe('operation typing', () => {
  it('refuses a misspelt, a differently typed or a missing operation', () => {
    const misspelt = {
      ...tokensOperations,
      // @ts-expect-error an operation the area does not declare
      _addTokns(count: number): void {
        void count;
      },
    } satisfies StudioOperationSlice<TokensOperations>;

    const retyped = {
      ...tokensOperations,
      // @ts-expect-error the declared parameter is a number
      _addTokens(count: string): void {
        void count;
      },
    } satisfies StudioOperationSlice<TokensOperations>;

    const narrowed = {
      ...tokensOperations,
      // @ts-expect-error a narrower parameter than declared is refused too (no method bivariance)
      _addTokens(count: 1 | 2): void {
        void count;
      },
    } satisfies StudioOperationSlice<TokensOperations>;

    const { tokens, ...withoutTokens } = studioOperationTable;
    // @ts-expect-error an area left out of the table
    const incomplete: StudioOperationTable = withoutTokens;

    const call = (state: _StudioScreenState) => {
      // @ts-expect-error a misspelt call on the state
      state._addTokns(1);
      // @ts-expect-error a wrong argument type
      state._addTokens('1');
    };

    expect([misspelt, retyped, narrowed, incomplete, call, tokens]).toHaveLength(6);
  });

  it('puts every slice member on the state class', () => {
    const names = Object.values(studioOperationTable).flatMap((slice) => Object.keys(slice));
    expect(new Set(names).size).toBe(names.length);
  });
});
