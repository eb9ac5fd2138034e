// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ProgressHUD, type ProgressHUDProps } from './progress_hud';

/**
 * Exercises the overlay through its props and through the instance it hands out in stateRef.
 * Visibility is judged by the progressbar role, which is on the outer element only while the
 * overlay shows. The tests spread these hidden-by-default props and override just what they
 * examine, so turning loading on is explicit in each test that needs the box.
 */
const base: ProgressHUDProps = {
  backgroundColor: 'rgba(0, 0, 0, 0.04)',
  color: 'rgb(255, 106, 0)',
  containerColor: 'rgba(0, 0, 0, 0.7)',
  borderRadius: 5,
  text: 'Loading...',
  loading: false,
};

afterEach(() => cleanup());

describe('the loading overlay', () => {
  it('builds an empty box when not loading at its first build', () => {
    const { container } = render(<ProgressHUD {...base} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('shows a box with the spinner and the text in its colours when loading', () => {
    render(<ProgressHUD {...base} loading={true} />);
    const overlay = screen.getByRole('progressbar');
    const box = overlay.querySelector<HTMLElement>('.hud-box');
    expect(box?.style.width).toBe('100px');
    expect(box?.style.borderRadius).toBe('5px');
    expect(box?.querySelector('circle')?.getAttribute('stroke')).toBe(base.color);
    expect(screen.getByText('Loading...').style.color).toBe(base.color);
  });

  it('shows the spinner alone when the text is empty', () => {
    render(<ProgressHUD {...base} text="" loading={true} />);
    expect(screen.getByRole('progressbar').querySelector('.hud-text')).toBeNull();
  });

  it('hides itself on dismiss', () => {
    // The constructor fills this object, so the instance is there as soon as render returns.
    const ref: { current: ProgressHUD | null } = { current: null };
    render(<ProgressHUD {...base} loading={true} stateRef={ref} />);
    // act flushes the state change, so the queries below see the redrawn tree and the visible
    // getter reads the new state.
    act(() => ref.current?.dismiss());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(ref.current?.visible).toBe(false);
  });
});
