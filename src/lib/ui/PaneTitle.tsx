/**
 * The title row of a main pane (Explore, Messages, Calls): the pane's icon and name, an optional line under
 * it, and the pane's own controls at the row's end.
 */
import type { ReactNode } from 'react';
import './PaneTitle.css';

export interface PaneTitleProps {
  icon: ReactNode;
  title: string;
  hint?: ReactNode;
  /** The pane's controls beside the title (search, filters, refresh). */
  children?: ReactNode;
}

export function PaneTitle({ icon, title, hint, children }: PaneTitleProps) {
  return (
    <header className="pane-title">
      <div className="pane-title__text">
        <h2 className="pane-title__heading">
          <span className="pane-title__icon" aria-hidden="true">
            {icon}
          </span>
          {title}
        </h2>
        {hint ? <span className="pane-title__hint">{hint}</span> : null}
      </div>
      {children}
    </header>
  );
}
