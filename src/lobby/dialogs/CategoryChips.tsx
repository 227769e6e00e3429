/** The category picker of the channel dialogs: one chip per category; pressing the chosen one clears it. */
import { ROOM_CATEGORIES } from '../roomCategories';

export interface CategoryChipsProps {
  /**
   * The component keeps no choice of its own: the parent must feed the key from onChange back in
   * here, or the chips will not change.
   */
  value: string;
  onChange: (key: string) => void;
}

export function CategoryChips({ value, onChange }: CategoryChipsProps) {
  return (
    <div className="dialog-field">
      <span className="dialog-label">Category</span>
      <div className="category-chips" role="group" aria-label="Category">
        {ROOM_CATEGORIES.map(({ key, label, icon: Icon }) => {
          // Drives the look, the pressed state and what a click reports, so the three cannot
          // disagree. A value that matches no key leaves all chips unpressed.
          const chosen = value === key;
          return (
            <button
              key={key}
              type="button"
              className={`category-chip${chosen ? ' category-chip--on' : ''}`}
              aria-pressed={chosen}
              onClick={() => onChange(chosen ? '' : key)}
            >
              <Icon size={16} aria-hidden="true" />
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
