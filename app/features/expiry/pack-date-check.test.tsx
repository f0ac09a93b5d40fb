/*
 * Renders the hook twice with equal options in a fresh object literal and expects the same
 * function back: the check's identity hangs on `on`, `rules` and `today`, not on their wrapper.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPIRY_RULES } from '../../../contract/expiry';
import { usePackDateCheck } from './pack-date-check';

describe('usePackDateCheck', () => {
  it('keeps its check from render to render, so the pick sheets’ memoised cards are not all redrawn', () => {
    const { result, rerender } = renderHook(() =>
      usePackDateCheck({ on: true, rules: DEFAULT_EXPIRY_RULES }),
    );
    const first = result.current.check;
    rerender();
    expect(result.current.check).toBe(first);
  });
});
