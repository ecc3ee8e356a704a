import { describe, expect, it } from 'vitest';

describe('test environment', () => {
  it('exposes the stand-in deployment settings to code under test', () => {
    expect(import.meta.env.QORVA_API_BASE_URL).toBe('http://127.0.0.1:8080');
  });
});
