/** The product's letter mark. Decorative: hidden from assistive technology. */
export const BRAND_NAME = 'Tavimo';

/** From this size on the mark animates unless told otherwise. */
export const BRAND_ANIMATED_FROM = 56;

export interface BrandMarkProps {
  size?: number;
  animated?: boolean;
  className?: string;
}

/**
 * An explicit `animated` wins, false included, since `??` falls through only on null or undefined.
 * Without it, size 56 gives true and 55 gives false.
 */
export function isBrandMarkAnimated(size: number, animated?: boolean): boolean {
  return animated ?? size >= BRAND_ANIMATED_FROM;
}

export function BrandMark({ size = 144, animated, className }: BrandMarkProps) {
  const moving = isBrandMarkAnimated(size, animated);
  // `filter(Boolean)` drops an absent or empty `className`, so the joined string holds no stray
  // "undefined" or extra space.
  const classes = ['brand-mark', moving ? 'brand-mark--animated' : 'brand-mark--still', className]
    .filter(Boolean)
    .join(' ');
  // The letter scales with the box: at the default size 144 the font size is 89.28, rounded to 89
  // pixels.
  return (
    <span
      className={classes}
      aria-hidden="true"
      data-animated={moving ? 'true' : 'false'}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.62) }}
    >
      {moving && (
        <>
          <span className="brand-mark__halo" />
          <span className="brand-mark__ring brand-mark__ring--1" />
          <span className="brand-mark__ring brand-mark__ring--2" />
        </>
      )}
      <span className="brand-mark__letter">{BRAND_NAME.charAt(0).toLowerCase()}</span>
    </span>
  );
}
