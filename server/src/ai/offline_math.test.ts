/*
 * Covers the arithmetic reader, the linear solver and the search for an expression in a question,
 * including texts that must give undefined instead of a number.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, findExpression, solveLinear } from './offline_math.js';

describe('arithmetic', () => {
  it.each([
    ['(3 + 4) × 5 - 6 ÷ 2', 32],
    ['2 ^ 3 ^ 2', 512],
    ['-3 * -(2 + 1)', 9],
    ['1.5 * 4', 6],
    ['10 / 4', 2.5],
    ['3 x 4', 12],
    ['2(3 + 1)', 8],
  ])('%s = %d', (expression, value) => {
    expect(evaluate(expression)).toBe(value);
  });

  it.each(['1 +', '(2', '3 ) 4', '7', 'alert(1)', '1 / 0'])('reads %j as no arithmetic', (text) => {
    expect(evaluate(text)).toBeUndefined();
  });

  // The root comes from a division, so it is compared with a tolerance.
  it.each([
    ['2x + 5 = 17', 6],
    ['3(x - 2) = x + 4', 5],
    ['x / 4 = 2.5', 10],
    ['5 = 2x - 1', 3],
  ])('solves %s', (equation, x) => {
    expect(solveLinear(equation)).toBeCloseTo(x);
  });

  // The first is no straight line; the other two have slope 0, so no single x solves them.
  it.each(['x * x = 4', '2 = 2', 'x = x'])('does not solve %s', (equation) => {
    expect(solveLinear(equation)).toBeUndefined();
  });

  it('finds the arithmetic in a question', () => {
    expect(findExpression('计算 (3 + 4) × 5 - 6 ÷ 2 等于多少')).toBe('(3 + 4) × 5 - 6 ÷ 2');
    expect(findExpression('解方程：2x + 5 = 17')).toBe('2x + 5 = 17');
  });
});
