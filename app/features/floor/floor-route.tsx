import { Navigate } from 'react-router';
import { useFloorAccess } from './floor-access';
import { FloorScreen } from './floor-screen';

export { prepareFloorScreen } from './floor-screen';

/** The floor tab, for a supervisor on a backend that serves it; anyone else goes to the first tab. */
export function FloorRoute() {
  return useFloorAccess() ? <FloorScreen /> : <Navigate to="/pick" replace />;
}
