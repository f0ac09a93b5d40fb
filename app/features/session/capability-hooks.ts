import { useStore } from 'zustand';
import type { Capability } from '../../../contract/capabilities';
import { useScope } from '../../scope-context';

/** Whether the backend serves an extension: a screen shows the extension's parts only when it does. */
export function useCapability(name: Capability): boolean {
  return useStore(useScope().capabilities, (state) => state.capabilities.has(name));
}
