/*
 * Checks that the catalogue's records compare by their fields and that a list read from one is
 * detached from its source and rejects writes.
 */
import { describe, expect, it } from 'vitest';
import { Category, DrawInfo } from './draw_info';

describe('ValueRecord', () => {
  it('exposes fields to structural matchers, so different records never look equal', () => {
    expect(new Category({ number: 1, prize: 2 })).toEqual(new Category({ number: 1, prize: 2 }));
    expect(new Category({ number: 1, prize: 2 })).not.toEqual(new Category({ number: 1, prize: 3 }));
  });

  it('hands out lists that cannot be changed', () => {
    const source = [1, 2];
    const draw = new DrawInfo({ multipliers: source });
    source.push(3);
    expect(draw.multipliers).toEqual([1, 2]);
    // The cast drops `readonly` so the push compiles and the runtime refusal is reached.
    expect(() => (draw.multipliers as number[]).push(4)).toThrow(TypeError);
  });
});
