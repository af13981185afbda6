/*
 * Renders the box with real colours and alignments and reads the inline styles of its gradient
 * strip: where it stands, how large it is and what it paints.
 */
import { render, screen } from '@testing-library/react';
import { BoxAlignment, FadedBox } from './faded_box';

describe('FadedBox', () => {
  // An x from -1 to 1 becomes a share by (x + 1) / 2: -1 gives 0, 0 gives 0.5 and 1 gives 1.
  it.each([
    [BoxAlignment.centerLeft, '0'],
    [BoxAlignment.center, '0.5'],
    [BoxAlignment.centerRight, '1'],
  ])('places a full-height strip at %o', (alignment, share) => {
    render(
      <FadedBox height={65} fadeWidth={20} fadeColors={[0x00172230, 0xff172230]} fadeAlignment={alignment}>
        <span>inside</span>
      </FadedBox>,
    );
    // Spaces are stripped and either order of the factors is accepted below, as the DOM may
    // serialise calc() differently from how it was written.
    const strip = screen.getByTestId('fade-strip');
    // left = share × (box width − strip width)
    expect(strip.style.left.replace(/\s/g, '')).toMatch(
      new RegExp(`^calc\\((${share}\\*\\(100%-20px\\)|\\(100%-20px\\)\\*${share})\\)$`),
    );
    expect(strip).toHaveStyle({ width: '20px', height: '100%', top: '0px', pointerEvents: 'none' });
    expect(strip.parentElement).toHaveStyle({ minHeight: '65px', position: 'relative' });
    expect(screen.getByText('inside').parentElement).toBe(strip.parentElement);
  });

  it('paints the colours left to right, a transparent pair leaving the child unchanged', () => {
    render(
      <FadedBox
        height={65}
        fadeWidth={20}
        fadeColors={[0x00172230, 0x00172230]}
        fadeAlignment={BoxAlignment.centerRight}
      >
        <span />
      </FadedBox>,
    );
    // In 0x00172230 the first byte is the alpha, 0, and 17, 22, 30 in hexadecimal are 23, 34, 48.
    expect(screen.getByTestId('fade-strip').style.backgroundImage).toBe(
      'linear-gradient(to right, rgba(23, 34, 48, 0), rgba(23, 34, 48, 0))',
    );
  });
});
