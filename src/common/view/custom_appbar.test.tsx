// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { CustomAppBar } from './custom_appbar';

// Renders the bar into a happy-dom document and checks its markup through class names and
// accessible roles. Cleanup unmounts what a test rendered, so the document-wide screen queries of
// a later test can't match an earlier bar.
afterEach(() => cleanup());

describe('the title bar', () => {
  it('is 44 high and shows its title', () => {
    const { container } = render(<CustomAppBar title="物流城市" />);
    expect(container.querySelector<HTMLElement>('.app-bar')?.style.height).toBe('44px');
    expect(container.querySelector('.app-bar-title')?.textContent).toBe('物流城市');
  });

  it('runs the back action once per press of its arrow', () => {
    const back = vi.fn();
    render(<CustomAppBar title="物流城市" backSkiv={back} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('has no back button without a back action', () => {
    render(<CustomAppBar title="物流城市" />);
    // queryByRole returns null when nothing matches, where getByRole would throw. The leading
    // place then holds a bare span, which has no button role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the bottom element under the bar', () => {
    const { container } = render(<CustomAppBar title="物流城市" bottom={<div class="tabs">tabs</div>} />);
    const wrap = container.querySelector('.app-bar-wrap');
    // First and last child together fix the order: header on top, bottom element after it, both
    // inside the wrap.
    expect(wrap?.lastElementChild?.className).toBe('tabs');
    expect(wrap?.firstElementChild?.className).toBe('app-bar');
  });
});
