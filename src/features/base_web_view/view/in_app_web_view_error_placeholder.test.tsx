/*
 * Renders the error placeholder through Testing Library and checks what a user sees: both texts, a
 * retry button that calls back on each press, and the output without a subtitle.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InAppWebViewErrorPlaceholder } from './in_app_web_view_error_placeholder';

describe('InAppWebViewErrorPlaceholder', () => {
  it('shows the title and the subtitle, and retries on every press', () => {
    const onRetry = vi.fn();
    render(
      <InAppWebViewErrorPlaceholder
        title="Нет подключения к интернету"
        subtitle="Проверьте подключение к интернету и попробуйте снова"
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText('Нет подключения к интернету')).toBeInTheDocument();
    expect(screen.getByText('Проверьте подключение к интернету и попробуйте снова')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Повторить' });
    expect(retry).toBeEnabled();
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows no subtitle when none is given', () => {
    render(<InAppWebViewErrorPlaceholder title="Страница не найдена" onRetry={() => {}} />);
    const view = screen.getByTestId('in-app-web-view-error-placeholder');
    // textContent joins the pieces without separators: the icon's "!", the title, then the button
    // label. The exact match therefore fails if any subtitle text slips in between.
    expect(view.textContent).toBe('!Страница не найденаПовторить');
  });
});
