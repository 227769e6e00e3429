/** The rail's four main views with their counts: Rooms, Explore, Messages and Calls. */
import type { ReactNode } from 'react';
import { Compass, MessagesSquare, PhoneCall, Radio } from 'lucide-react';
import { formatCount } from '../../lib/ui/Badge';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import './Rail.css';

/**
 * Builds the rail's main navigation from one reusable button, with the controller's `mainView`
 * deciding which one is pressed. Rooms carries a neutral count of occupied public rooms and
 * Messages a red unread badge; the other two pass neither number.
 */
export interface NavItemProps {
  label: string;
  icon: ReactNode;
  active: boolean;
  count?: number;
  badge?: number;
  onClick: () => void;
}

/**
 * A missing number and zero both draw nothing. The explicit comparison matters, since a bare
 * `count &&` would print a 0 in the button. The badge shows the formatted number but is labelled
 * with the exact one.
 */
export function NavItem({ label, icon, active, count, badge, onClick }: NavItemProps) {
  return (
    <button type="button" className="nav-item" aria-pressed={active} title={label} onClick={onClick}>
      <span className="nav-item__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="nav-item__label">{label}</span>
      {count !== undefined && count > 0 ? (
        <span className="nav-item__count">{formatCount(count)}</span>
      ) : null}
      {badge !== undefined && badge > 0 ? (
        <span className="nav-item__badge badge badge--danger" aria-label={`${badge} unread`}>
          {formatCount(badge)}
        </span>
      ) : null}
    </button>
  );
}

export function RailNav({ props, c }: LobbyRegionProps) {
  // Counts rooms with someone in them, taking a missing member count as zero: counts of 3, 0 and
  // null give 1.
  const liveRooms = props.publicRooms.filter((r) => (r.member_count ?? 0) > 0).length;
  return (
    <nav className="rail-nav" aria-label="Main">
      <NavItem
        label="Rooms"
        icon={<Radio size={16} />}
        active={c.mainView === 'rooms'}
        count={liveRooms}
        onClick={c.showRooms}
      />
      <NavItem
        label="Explore"
        icon={<Compass size={16} />}
        active={c.mainView === 'explore'}
        onClick={c.showExplore}
      />
      <NavItem
        label="Messages"
        icon={<MessagesSquare size={16} />}
        active={c.mainView === 'chat'}
        badge={c.totalUnread}
        onClick={c.showMessagesList}
      />
      <NavItem
        label="Calls"
        icon={<PhoneCall size={16} />}
        active={c.mainView === 'calls'}
        onClick={c.showCalls}
      />
    </nav>
  );
}
