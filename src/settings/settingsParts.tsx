/**
 * The settings panel's plain building blocks: section, row, chip, divider, the device drop-down, the level
 * meter, the activation-threshold slider and a display-only shortcut row.
 */
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import './settingsParts.css';

export const ICON_SM = 14;
export const ICON_MD = 16;

/**
 * The prop is renamed to `Icon` because JSX reads a lower-case tag as an HTML element. The title
 * also names the section for screen readers, while the icon is hidden from them.
 */
export function SettingsSection({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section__title">
        <Icon size={ICON_MD} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

/**
 * `aside` and `children` are compared with undefined, so a value of 0 still shows; an empty `sub`
 * leaves no element behind.
 */
export function SettingsRow({
  label,
  sub,
  aside,
  children,
}: {
  label: string;
  sub?: string;
  /** Shown beside the label (a value such as "125%"). */
  aside?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row__text">
        <div className="settings-row__label">
          <span>{label}</span>
          {aside !== undefined ? <span className="settings-row__aside">{aside}</span> : null}
        </div>
        {sub ? <div className="settings-row__sub">{sub}</div> : null}
      </div>
      {children !== undefined ? <div className="settings-row__control">{children}</div> : null}
    </div>
  );
}

/**
 * Holds no state of its own: the parent passes `active` back after a click. `type="button"` keeps
 * a click from submitting a surrounding form.
 */
export function Chip({
  active,
  onClick,
  children,
}: {
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={['settings-chip', active ? 'settings-chip--active' : ''].filter(Boolean).join(' ')}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function Divider() {
  return <hr className="settings-divider" />;
}

export interface DeviceOption {
  deviceId: string;
  label: string;
}

/**
 * An empty label falls back to the prefix and the first six characters of the id: prefix "Mic"
 * with id "abcdef123" gives "Mic abcdef".
 */
export function deviceLabel(device: DeviceOption, prefix: string): string {
  return device.label || `${prefix} ${device.deviceId.slice(0, 6)}`;
}

/**
 * The empty string stands for the system default, both in `value` and in what `onChange` receives,
 * so callers must handle it as a choice. Device ids serve as React keys and must differ within the
 * list.
 */
export function DeviceSelect({
  devices,
  value,
  onChange,
  prefix,
  label,
  disabled,
}: {
  devices: DeviceOption[];
  value: string;
  onChange: (deviceId: string) => void;
  prefix: string;
  label: string;
  disabled?: boolean;
}) {
  return (
    <select
      className="settings-select"
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="">System default</option>
      {devices.map((device) => (
        <option key={device.deviceId} value={device.deviceId}>
          {deviceLabel(device, prefix)}
        </option>
      ))}
    </select>
  );
}

/**
 * `level` is amplified before display, so `aria-valuenow` reports the filled share of the bar and
 * not the raw level.
 */
export function LevelMeter({ level, label }: { level: number; label: string }) {
  // Four times the level, held to 0 to 1: 0.1 fills 40%, and anything from 0.25 up fills the bar.
  // The finite test comes first because Math.min and Math.max would pass NaN on into the width.
  const fill = Math.max(0, Math.min(1, (Number.isFinite(level) ? level : 0) * 4));
  return (
    <div
      className="level-meter"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fill}
    >
      <div className="level-meter__fill" style={{ width: `${fill * 100}%` }} />
    </div>
  );
}

/**
 * Both the input's range and the track's percentages use this maximum, which keeps the mark, the
 * level and the input on one scale.
 */
export const VAD_THRESHOLD_MAX = 0.6;
/**
 * A value of 0.15 lands at 25%; levels above the maximum stop at 100%, so the bar cannot outgrow
 * the track.
 */
const toPercent = (value: number) => Math.max(0, Math.min(100, (value / VAD_THRESHOLD_MAX) * 100));

/**
 * Draws the live level and the threshold mark on a track behind one range input. The track is
 * hidden from screen readers because the input already carries the value. The threshold belongs to
 * the parent, which must feed `onChange` back into `value`.
 */
export function VadThresholdSlider({
  value,
  onChange,
  level,
}: {
  value: number;
  onChange: (value: number) => void;
  level: number;
}) {
  // Strictly greater, so a level equal to the threshold still counts as closed. Here this only
  // picks the bar's style.
  const open = level > value;
  return (
    <div className="vad-slider">
      <div className="vad-slider__track" aria-hidden="true">
        {level > 0 ? (
          <div
            className={['vad-slider__level', open ? 'vad-slider__level--open' : ''].filter(Boolean).join(' ')}
            style={{ width: `${toPercent(level)}%` }}
            data-testid="vad-level"
          />
        ) : null}
        <div className="vad-slider__mark" style={{ left: `${toPercent(value)}%` }} data-testid="vad-mark" />
      </div>
      <input
        type="range"
        className="vad-slider__input"
        min={0}
        max={VAD_THRESHOLD_MAX}
        step={0.01}
        value={value}
        aria-label="Input sensitivity"
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <div className="vad-slider__legend">
        <span>Sensitive</span>
        <span className="vad-slider__value">{Math.round(value * 100)}</span>
        <span>Strict</span>
      </div>
    </div>
  );
}

/**
 * Each key name is also its React key, so a name may appear only once in a row. The plus sign sits
 * inside the group of the key after it, which leaves none before the first.
 */
export function ShortcutRow({ label, keys }: { label: string; keys: string[] }) {
  return (
    <div className="settings-row">
      <div className="settings-row__text">
        <div className="settings-row__label">{label}</div>
      </div>
      <div className="shortcut-keys">
        {keys.map((key, i) => (
          <span key={key} className="shortcut-keys__group">
            {i > 0 ? <span className="shortcut-keys__plus">+</span> : null}
            <kbd className="shortcut-keys__key">{key}</kbd>
          </span>
        ))}
      </div>
    </div>
  );
}
