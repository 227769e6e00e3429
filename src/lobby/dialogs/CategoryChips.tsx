/** The room categories as chips; the pressed chip clicked again means no category. */
import { ROOM_CATEGORIES } from '../roomCategories';

export function CategoryChips({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  return (
    <div className="dialog-chips" role="group" aria-label="Category">
      {ROOM_CATEGORIES.map((cat) => {
        const Icon = cat.icon;
        return (
          <button
            key={cat.key}
            type="button"
            className="dialog-chip"
            aria-pressed={value === cat.key}
            onClick={() => onChange(value === cat.key ? '' : cat.key)}
          >
            <Icon size={14} aria-hidden="true" />
            {cat.label}
          </button>
        );
      })}
    </div>
  );
}
