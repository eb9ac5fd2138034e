// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { GradientBtn, cssColor, gradientStops } from './theme_gradient_widget';

// Checks the colour conversion on its own, then the button that uses it. Colours are integers with
// alpha in the top byte, followed by red, green and blue; the helpers turn them into rgba text,
// and the button puts that text into its inline style. The expected strings are therefore the link
// between both halves, and a change in how alpha is written shows up in each.
afterEach(() => cleanup());

describe('gradientStops', () => {
  // Alpha is its byte over 255, to three decimals: 179 gives 0.702, 128 gives 0.502 and 16 gives
  // 0.063. The right stop keeps the colour's own alpha in each row; the left one takes 179 with
  // the fade and 255 without it.
  it.each([
    { name: 'the default green fades from alpha 179 to opaque', color: 0xff02bf84, isGradient: true, left: 'rgba(2, 191, 132, 0.702)', right: 'rgba(2, 191, 132, 1)' },
    { name: 'an opaque colour without the fade is one solid colour', color: 0xff02bf84, isGradient: false, left: 'rgba(2, 191, 132, 1)', right: 'rgba(2, 191, 132, 1)' },
    { name: 'a translucent colour without the fade is opaque at the left only', color: 0x80ff0000, isGradient: false, left: 'rgba(255, 0, 0, 1)', right: 'rgba(255, 0, 0, 0.502)' },
    { name: 'a translucent colour with the fade takes alpha 179 at the left', color: 0x1000ff00, isGradient: true, left: 'rgba(0, 255, 0, 0.702)', right: 'rgba(0, 255, 0, 0.063)' },
    { name: 'a fully transparent colour keeps its channels', color: 0x00123456, isGradient: true, left: 'rgba(18, 52, 86, 0.702)', right: 'rgba(18, 52, 86, 0)' },
  ])('$name', ({ color, isGradient, left, right }) => {
    expect(gradientStops(color, isGradient)).toEqual([left, right]);
  });

  it('writes alpha so that every one of the 256 steps reads back to itself', () => {
    for (let a = 0; a < 256; a++) {
      // Multiplied, not shifted: a << 24 is a signed 32-bit result and turns negative from 128 on.
      const text = cssColor(a * 0x1000000);
      const alpha = Number(/, ([\d.]+)\)$/.exec(text)?.[1]);
      // Rounding to three decimals moves alpha by at most 0.0005, about 0.13 of a step, so it
      // returns to the same byte. Two decimals could be off by more than a whole step.
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });

  // One below and one above the 32-bit range, a fraction, and NaN, which a pair of simple range
  // comparisons could let through.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s as a colour, saying what it got', (color) => {
    expect(() => gradientStops(color, true)).toThrow(/0xAARRGGBB integer, got/);
  });
});

describe('the gradient button', () => {
  it('with no parameters is a green 99 by 36 box reading 报价 that does nothing when tapped', () => {
    render(<GradientBtn />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '报价' });
    expect(button.type).toBe('button');
    // Without onPressed the button is disabled, so the click at the end reaches no handler.
    expect(button.disabled).toBe(true);
    expect(button.style.width).toBe('99px');
    // Minimum and maximum are pinned to the same value as the size, so neither a long text nor a
    // flex parent can stretch or squeeze the box.
    expect(button.style.minWidth).toBe('99px');
    expect(button.style.maxWidth).toBe('99px');
    expect(button.style.height).toBe('36px');
    expect(button.style.minHeight).toBe('36px');
    expect(button.style.maxHeight).toBe('36px');
    expect(button.style.borderRadius).toBe('4px');
    expect(button.style.backgroundImage).toBe('linear-gradient(to right, rgba(2, 191, 132, 0.702), rgba(2, 191, 132, 1))');
    expect(button.style.fontSize).toBe('14px');
    expect(button.style.color).toBe('rgba(255, 255, 255, 1)');
    expect(() => fireEvent.click(button)).not.toThrow();
  });

  it('draws its own size, text, colours and the caller class', () => {
    // The empty onPressed is there to enable the button. With isGradient off and an opaque colour
    // both stops come out equal, so the gradient paints one flat colour.
    render(
      <GradientBtn width={250} height={44} btnText="确定" isGradient={false} backGroundColor={0xffff6a00} textColor={0xff333333} class="confirm" onPressed={() => {}} />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '确定' });
    expect(button.className).toBe('gradient-btn confirm');
    expect(button.disabled).toBe(false);
    expect(button.style.width).toBe('250px');
    expect(button.style.maxHeight).toBe('44px');
    expect(button.style.backgroundImage).toBe('linear-gradient(to right, rgba(255, 106, 0, 1), rgba(255, 106, 0, 1))');
    expect(button.style.color).toBe('rgba(51, 51, 51, 1)');
  });

  it('runs onPressed once per tap', () => {
    const pressed = vi.fn();
    render(<GradientBtn btnText="确定" onPressed={pressed} tag={{ id: 7 }} />);
    const button = screen.getByRole('button', { name: '确定' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
