import type { SvgIconComponent } from '@mui/icons-material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { SessionTextId } from './text';

export interface DemoRoleCard {
  /** The message of the role's description. */
  readonly desc: SessionTextId;
  readonly icon: SvgIconComponent;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  /** A palette colour, as `sx` reads it (e.g. 'brand.paleGreen'). */
  readonly tint: string;
  /** The message of the role's title. */
  readonly title: SessionTextId;
}

/** One quick sign-in card per role, in the order they are shown. */
export const demoRoleCards: readonly DemoRoleCard[] = [
  {
    title: 'session.role.picker.title',
    name: 'Tarun Vellor',
    phone: '9876511111',
    role: 'picker',
    desc: 'session.role.picker.desc',
    icon: QrCodeScannerIcon,
    tint: 'brand.paleGreen',
  },
  {
    title: 'session.role.packer.title',
    name: 'Mohan Pradel',
    phone: '9876522222',
    role: 'packer',
    desc: 'session.role.packer.desc',
    icon: VerifiedIcon,
    tint: 'brand.paleBlue',
  },
  {
    title: 'session.role.supervisor.title',
    name: 'Kiran Ostrada',
    phone: '9876533333',
    role: 'supervisor',
    desc: 'session.role.supervisor.desc',
    icon: SupervisorAccountIcon,
    tint: 'brand.paleLilac',
  },
];
