/*
 * Checks that the animation widget loads its player lazily, starts it with the right options and
 * cleans up after itself. The player module is replaced by a mock whose calls land in two shared
 * spies, so the tests see what the widget asks for without drawing anything. The spies are cleared
 * after each test, which keeps the call counts independent.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const player = vi.hoisted(() => ({
  destroy: vi.fn(),
  loadAnimation: vi.fn(),
}));

// The path must match the widget's dynamic import exactly, and the spies sit under `default`
// because the widget takes the player from there.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (options: unknown) => {
      player.loadAnimation(options);
      return { destroy: player.destroy };
    },
  },
}));

import { AppLottie } from './app_lottie';

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('AppLottie', () => {
  it('loads the player when shown, plays the asset in a loop, and stops it when removed', async () => {
    const { container, unmount } = render(<AppLottie path="assets/base/jsons/bluetooth.json" />);
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalledOnce());
    expect(player.loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({
        container: container.querySelector('.app-lottie'),
        loop: true,
        autoplay: true,
        path: expect.stringMatching(/assets\/base\/jsons\/bluetooth\.json$/),
      }),
    );
    unmount();
    expect(player.destroy).toHaveBeenCalledOnce();
  });

  it('does not start an animation for a view removed before the player arrived', async () => {
    const { unmount } = render(<AppLottie path="assets/base/jsons/bluetooth.json" />);
    unmount();
    // Gives the dynamic import time to settle. Checked straight after unmount, the expectation
    // would hold even if the widget ignored its removal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(player.loadAnimation).not.toHaveBeenCalled();
  });
});
