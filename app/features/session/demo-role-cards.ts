import { vorlixColors } from '../../brand/theme/design-tokens';
import type { IconName } from '../../ui/plain-icon';
import type { SessionTextId } from './text';

export interface DemoRoleCard {
  /** The message of the role's description. */
  readonly desc: SessionTextId;
  readonly icon: IconName;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  /** The tile's colour behind the icon. */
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
    icon: 'qrScanner',
    tint: vorlixColors.paleGreen,
  },
  {
    title: 'session.role.packer.title',
    name: 'Mohan Pradel',
    phone: '9876522222',
    role: 'packer',
    desc: 'session.role.packer.desc',
    icon: 'verified',
    tint: vorlixColors.paleBlue,
  },
  {
    title: 'session.role.supervisor.title',
    name: 'Kiran Ostrada',
    phone: '9876533333',
    role: 'supervisor',
    desc: 'session.role.supervisor.desc',
    icon: 'supervisor',
    tint: vorlixColors.paleLilac,
  },
];
