/*
 * Mounts the social row in a `ToolkitApp` with a real provider component over a stubbed login
 * manager, so the way from the configured code list to the tiles on screen runs without a network.
 * The tests go through `showRow`, which renders first and loads afterwards, and then read the DOM.
 * Timers are faked, so the helper has to move the clock itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { Result } from '../../../services/result/result';
import { FeaturesSiteConfigResponse } from '../../../models/configs/features_site_config_response';
import { ToolkitApp } from '../../../toolkit/index';
import { AuthSocialProvidersCubit } from '../bloc/auth_social_providers_cubit';
import { AuthSocialLoginRow } from './auth_social_login_row';

async function showRow(codes: string[]): Promise<void> {
  // The stub has just the one config call, hence the cast through `unknown`.
  const cubit = new AuthSocialProvidersCubit({
    fetchFeaturesSiteConfig: async () => Result.success(FeaturesSiteConfigResponse.fromJson({ requestStatus: 'success', config: { authSocialList: codes } })),
  } as unknown as LoginManager);
  render(
    <ToolkitApp
      home={() => (
        <BlocProvider value={cubit}>
          <AuthSocialLoginRow />
        </BlocProvider>
      )}
    />,
  );
  // Loading inside `act` applies the state change to the rendered row before the test looks at it;
  // advancing by 0 also runs what is already due.
  await act(async () => {
    await cubit.load();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the social provider row', () => {
  it('shows a tile per known code in the list order under its heading, labelled with the provider name', async () => {
    // Three codes give two tiles: ' vk ' is matched despite its case and spaces, and 'FOO' is
    // dropped without leaving a gap.
    await showRow([' vk ', 'FOO', 'sber']);
    expect(screen.getByText('Другие способы')).toBeTruthy();
    const tiles = document.querySelectorAll('[data-testid^="social-tile-"]');
    expect([...tiles].map((t) => t.getAttribute('aria-label'))).toEqual(['VK ID', 'Сбер ID']);
  });

  it('takes no space with only unknown codes, heading included', async () => {
    await showRow(['FOO', 'ok']);
    expect(screen.queryByText('Другие способы')).toBeNull();
    expect(document.querySelector('[data-testid="auth-social-login-row"]')).toBeNull();
  });
});
