import { Outlet, useLocation } from 'react-router';
import { useScope } from '../../scope-context';
import { ScannerHost } from '../../ui/scanner/scanner-host';
import { WarehouseShellScreen } from './shell-screen';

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
