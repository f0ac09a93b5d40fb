import type { SvgIconComponent } from '@mui/icons-material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import VerifiedIcon from '@mui/icons-material/Verified';

export interface DemoRoleCard {
  readonly desc: string;
  readonly icon: SvgIconComponent;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  /** A palette colour, as `sx` reads it (e.g. 'brand.paleGreen'). */
  readonly tint: string;
  readonly title: string;
}

/** One quick sign-in card per role, in the order they are shown. */
export const demoRoleCards: readonly DemoRoleCard[] = [
  {
    title: 'Dark Store Picker',
    name: 'Tarun Vellor',
    phone: '9876511111',
    role: 'picker',
    desc: 'Batch pick path, Rack & Barcode scan, Substitutions',
    icon: QrCodeScannerIcon,
    tint: 'brand.paleGreen',
  },
  {
    title: 'Packer & Dispatcher',
    name: 'Mohan Pradel',
    phone: '9876522222',
    role: 'packer',
    desc: 'Quality/Expiry/Seal QC + Rider QR Handover check',
    icon: VerifiedIcon,
    tint: 'brand.paleBlue',
  },
  {
    title: 'Hub Supervisor',
    name: 'Kiran Ostrada',
    phone: '9876533333',
    role: 'supervisor',
    desc: 'Full access to Pick Queue, Packing & Shift KPIs',
    icon: SupervisorAccountIcon,
    tint: 'brand.paleLilac',
  },
];
