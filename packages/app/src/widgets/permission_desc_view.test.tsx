/*
 * Opens the permission explanation through PermissionUtils and follows it to its end: the text
 * appears in a rounded white box, a tap on the mask and a system back leave it standing, and the
 * returned close function takes it away.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, beforeAll } from 'vitest';

import { DialogHost } from '../kit/dialog_host';
import { SystemBack } from '../kit/system_back';
import { PermissionUtils } from '../utils/permission_utils';
import { DialogLayer, preloadDialogViews } from './dialog_layer';

// Dialogs are drawn at once here, as they are in the app once their code has loaded.
beforeAll(() => preloadDialogViews());
beforeEach(() => {
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  render(<DialogLayer orphans />);
});

afterEach(() => cleanup());

describe('PermissionDescView', () => {
  it('shows the text in a rounded white box that a tap beside it does not close', async () => {
    let close!: () => void;
    act(() => {
      close = PermissionUtils.showPermissionDesc('本应用需要使用蓝牙');
    });
    const box = screen.getByRole('dialog');
    expect(box.textContent).toBe('本应用需要使用蓝牙');
    expect(box.style.borderRadius).toBe('10px');
    expect(box.style.background).toMatch(/255, 255, 255|#fff/i);
    fireEvent.click(document.querySelector('.adm-mask')!);
    // Awaited inside act so that anything back changed is rendered before the next lookup, which
    // demands the very same element, not a redrawn one.
    await act(() => SystemBack.instance.dispatch());
    expect(screen.getByRole('dialog')).toBe(box);
    act(() => close());
    await waitFor(() => expect(screen.queryByText('本应用需要使用蓝牙')).toBeNull());
  });
});
