/** One section of the Explore page: its heading and a grid of channel cards. */
import { Flame, Radio, Moon } from 'lucide-react';
import type { ExploreRoom } from '../../lib/records';
import { ExploreCard, type ExploreCardProps } from './ExploreCard';

/**
 * The keys match the tone values used in EXPLORE_SECTIONS; a new tone needs an entry here to get
 * its own icon.
 */
const ICONS = { warm: Flame, live: Radio, info: Moon } as const;

/**
 * Takes over the card's props except room, which the section supplies for each card from its own
 * list.
 */
export interface ExploreSectionProps extends Omit<ExploreCardProps, 'room'> {
  title: string;
  subtitle: string;
  tone: string;
  rooms: ExploreRoom[];
}

/**
 * The rest object gathers the card props untouched and spreads them on each card, so a prop added
 * to ExploreCardProps passes through without a change here.
 */
export function ExploreSection({ title, subtitle, tone, rooms, ...card }: ExploreSectionProps) {
  // tone is a plain string, so the cast does not prove the key exists; an unknown tone looks up
  // undefined and falls back to Moon. The class name still carries the tone as given.
  const Icon = ICONS[tone as keyof typeof ICONS] ?? Moon;
  return (
    <section className={`explore-section explore-section--${tone}`} aria-label={title}>
      <div className="explore-section__head">
        <h3 className="explore-section__title">
          <Icon size={14} aria-hidden="true" />
          {title}
        </h3>
        <span className="explore-section__subtitle">{subtitle}</span>
        <span className="explore-section__rule" aria-hidden="true" />
      </div>
      <div className="explore-section__grid">
        {rooms.map((room) => (
          <ExploreCard key={room.id} room={room} {...card} />
        ))}
      </div>
    </section>
  );
}
