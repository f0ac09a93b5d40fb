import { Outlet, useLocation } from 'react-router';
import { useScope } from '../../scope-context';
import { ScannerHost } from '../../views/scanner-modal-sheet';
import { WarehouseShellScreen } from './warehouse-shell-screen';

/** The router's shell route: the shell around whichever tab route matched. */
export function ShellRoute() {
  const { pathname } = useLocation();
  const { cameraBridge } = useScope();
  return (
    <ScannerHost bridge={cameraBridge}>
      <WarehouseShellScreen location={pathname}>
        <Outlet />
      </WarehouseShellScreen>
    </ScannerHost>
  );
}
