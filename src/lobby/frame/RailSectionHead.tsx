/** A heading of the rail with an optional action beside it. */
import type { ReactNode } from 'react';

export function RailSectionHead({ label, action }: { label: string; action?: ReactNode }) {
  return (
    <div className="rail-section-head">
      <h2 className="rail-section-head__label">{label}</h2>
      {action}
    </div>
  );
}
