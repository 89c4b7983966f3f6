import { describe, expect, test } from 'vitest';
import { MemoryBackend, Preferences } from './preferences';

describe('Preferences', () => {
  test('int, double and string list keep their types', async () => {
    const p = new Preferences(new MemoryBackend());
    await p.setInt('i', 2);
    await p.setDouble('d', 2.0);
    await p.setStringList('l', ['a', 'b']);
    await p.setString('s', '2');
    expect(p.getInt('i')).toBe(2);
    expect(p.getDouble('i')).toBeNull();
    expect(p.getDouble('d')).toBe(2);
    expect(p.typeOf('d')).toBe('double');
    expect(p.getInt('d')).toBeNull();
    expect(p.getStringList('l')).toEqual(['a', 'b']);
    expect(p.getString('s')).toBe('2');
    expect(p.getInt('s')).toBeNull();
    expect([...p.getKeys()].sort()).toEqual(['d', 'i', 'l', 's']);
    await p.remove('i');
    expect(p.containsKey('i')).toBe(false);
    await p.clear();
    expect(p.getKeys().size).toBe(0);
  });

  test('setInt refuses a fraction', async () => {
    const p = new Preferences(new MemoryBackend());
    await expect(p.setInt('x', 1.5)).rejects.toThrow(/not an integer/);
  });
});
