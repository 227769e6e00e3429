/**
 * A labelled range control with its value text beside it. The filled part of the track follows the value
 * through a CSS variable, so it looks the same in every view.
 */
import type { Ref } from 'react';
import './Slider.css';

export interface SliderProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  label: string;
  /** Text shown beside the track and announced as the value, e.g. "80%". */
  valueText?: string;
  /** Shows the value text beside the track (on by default); off when the caller shows it elsewhere. */
  showValue?: boolean;
  disabled?: boolean;
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

export function Slider({
  value,
  onChange,
  min = 0,
  max = 100,
  step = 1,
  label,
  valueText,
  showValue = true,
  disabled,
  className,
  ref,
}: SliderProps) {
  const span = max - min;
  const fill = span > 0 ? Math.min(100, Math.max(0, ((value - min) / span) * 100)) : 0;
  return (
    <div
      className={['slider', disabled ? 'slider--disabled' : '', className ?? ''].filter(Boolean).join(' ')}
    >
      <input
        ref={ref}
        type="range"
        className="slider__input"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-label={label}
        aria-valuetext={valueText}
        style={{ ['--slider-fill' as string]: `${fill}%` }}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      {valueText !== undefined && showValue ? (
        <span className="slider__value" aria-hidden="true">
          {valueText}
        </span>
      ) : null}
    </div>
  );
}
