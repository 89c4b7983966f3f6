/*
 * Checks that generated UUIDs are distinct and have the version 4 layout.
 */
import { describe, expect, it } from 'vitest';
import { UUIDGenerator } from './uuid_generator';

describe('UUIDGenerator.generate', () => {
  it('gives distinct version 4 UUIDs in the 8-4-4-4-12 form', () => {
    const all = Array.from({ length: 1000 }, () => UUIDGenerator.generate());
    expect(new Set(all).size).toBe(1000);
    for (const u of all) {
      expect(u).toHaveLength(36);
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 opens the third group (8 + 1 + 4 + 1) and holds the version; index 19 opens the
      // fourth and holds the variant.
      expect(u[14]).toBe('4');
      expect('89ab').toContain(u[19]);
    }
  });
});
