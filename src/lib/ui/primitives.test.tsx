/*
 * Renders the brand mark and the presence dot into a test DOM and compares classes, inline styles,
 * data attributes and titles with fixed expectations. The dot's class and title helpers are first
 * called directly over a table of presences, then checked again through the rendered component, so
 * both routes must agree.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BrandMark } from './BrandMark';
import { PresenceDot, presenceDotClass, presenceTitle } from './PresenceDot';

describe('BrandMark', () => {
  // Left undefined, `animated` follows the size: 55 px stays still and 56 px moves. An explicit
  // value wins both ways, so 144 px with false is still and 22 px with true is animated.
  it.each([
    [28, undefined, false],
    [55, undefined, false],
    [56, undefined, true],
    [76, undefined, true],
    [144, false, false],
    [22, true, true],
  ])('at %i px with animated=%s is animated: %s', (size, animated, expected) => {
    const { container } = render(<BrandMark size={size} animated={animated} />);
    const mark = container.firstElementChild as HTMLElement;
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.dataset.animated).toBe(String(expected));
    // A still mark must leave the rings out of the DOM altogether, not merely stop them.
    expect(mark.querySelectorAll('.brand-mark__ring')).toHaveLength(expected ? 2 : 0);
    expect(mark.style.width).toBe(`${size}px`);
    expect(mark.textContent).toBe('t');
  });

  it('defaults to 144 px, animated, with the extra class', () => {
    const { container } = render(<BrandMark className="extra" />);
    const mark = container.firstElementChild as HTMLElement;
    expect(mark.style.width).toBe('144px');
    expect(mark.dataset.animated).toBe('true');
    expect(mark.classList.contains('extra')).toBe(true);
  });
});

describe('presence', () => {
  // The mobile flag changes the class and title of `available` only: busy with mobile still gives
  // `presence-dot--busy` and the title `busy`.
  it.each([
    ['away', false, 'presence-dot--away', 'away'],
    ['available', false, 'presence-dot--available', 'available'],
    ['available', true, 'presence-dot--available presence-dot--mobile', 'Online on mobile'],
    ['busy', true, 'presence-dot--busy', 'busy'],
    ['offline', true, 'presence-dot--offline', 'offline'],
  ])('%s on mobile=%s', (presence, mobile, cls, title) => {
    expect(presenceDotClass(presence, mobile)).toBe(cls);
    expect(presenceTitle(presence, mobile)).toBe(title);
  });

  it('PresenceDot carries size, presence, ring and extra classes, and the presence title unless given one', () => {
    const { container, rerender } = render(
      <PresenceDot presence="available" mobile ring size="md" className="x" />,
    );
    // Looks the element up on each call, so the assertions after the rerender read the current
    // node.
    const dot = () => container.firstElementChild as HTMLElement;
    expect(dot().className).toBe(
      'presence-dot presence-dot--md presence-dot--available presence-dot--mobile presence-dot--ring x',
    );
    expect(dot().title).toBe('Online on mobile');
    // Leaving out size, ring and mobile must drop their classes and bring the size back to `sm`.
    rerender(<PresenceDot presence="busy" title="In a call" />);
    expect(dot().className).toBe('presence-dot presence-dot--sm presence-dot--busy');
    expect(dot().title).toBe('In a call');
  });
});
