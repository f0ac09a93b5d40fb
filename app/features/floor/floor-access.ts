import { useSession } from '../session/auth-hooks';
import { useCapability } from '../session/capability-hooks';

/**
 * Whether the signed-in staff member gets the floor view: a supervisor, on a backend that serves
 * it. Everyone else sees the app as it is without it. A module of its own: the shell asks this of
 * every role, and the floor's route table and answer reader load with the tab, not with the shell.
 */
export function useFloorAccess(): boolean {
  const supervisor = useSession((s) => s.staff?.role === 'supervisor');
  const served = useCapability('floor_view');
  return supervisor && served;
}
