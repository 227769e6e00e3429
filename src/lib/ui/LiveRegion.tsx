/**
 * The window's live region: two regions, polite and assertive, mounted once and kept mounted; each
 * announcement is added to one as a line of its own (so the same text twice is read twice) and taken
 * away after a while. Out of sight, and never made inert by an open dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { onAnnounce, type Announcement } from './announcer';
import { LAYER_KEEP_ATTR } from './inertOthers';
import './LiveRegion.css';

export const ANNOUNCEMENT_MS = 7000;

interface Line extends Announcement {
  id: number;
}

export function LiveRegion() {
  const [lines, setLines] = useState<Line[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = onAnnounce((announcement) => {
      const id = nextId.current++;
      setLines((all) => [...all, { ...announcement, id }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLines((all) => all.filter((line) => line.id !== id));
      }, ANNOUNCEMENT_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const keep = { [LAYER_KEEP_ATTR]: '' };
  return (
    <div className="live-region" {...keep} data-testid="live-region">
      {(['polite', 'assertive'] as const).map((politeness) => (
        <div key={politeness} aria-live={politeness} aria-relevant="additions" data-politeness={politeness}>
          {lines
            .filter((line) => line.politeness === politeness)
            .map((line) => (
              <div key={line.id}>{line.text}</div>
            ))}
        </div>
      ))}
    </div>
  );
}
