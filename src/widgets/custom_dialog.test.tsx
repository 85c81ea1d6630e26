import Info from '@mui/icons-material/Info';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render';
import { useBuildContext } from '../toolkit/binding';
import type { BuildContext } from '../toolkit/state';
import { CustomDialog, showCustomDialog, type CustomDialogChoice } from './custom_dialog';

describe('CustomDialog buttons', () => {
  it.each([
    ['label and action', { confirmText: 'Go', onConfirm: true }, ['Stop', 'Go']],
    ['a label alone', { confirmText: 'Go' }, ['Stop']],
    ['an action alone', { onConfirm: true }, ['Stop']],
    ['neither', {}, ['Stop']],
  ])('with %s shows %j', (_, given: { confirmText?: string; onConfirm?: boolean }, labels) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    renderInApp(() => (
      <CustomDialog
        title="T"
        message="M"
        cancelText="Stop"
        onCancel={onCancel}
        icon={<Info />}
        {...(given.confirmText ? { confirmText: given.confirmText } : {})}
        {...(given.onConfirm ? { onConfirm } : {})}
      />
    ));
    const card = screen.getByTestId('custom-dialog');
    expect(within(card).getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    fireEvent.click(within(card).getByRole('button', { name: 'Stop' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    if (labels.includes('Go')) {
      fireEvent.click(within(card).getByRole('button', { name: 'Go' }));
      expect(onConfirm).toHaveBeenCalledTimes(1);
    }
  });
});

describe('showCustomDialog', () => {
  function open<T>(choice: Omit<CustomDialogChoice<T>, 'title' | 'message' | 'icon'>) {
    let context: BuildContext | null = null;
    function Capture() {
      context = useBuildContext();
      return null;
    }
    renderInApp(() => <Capture />);
    let result: Promise<T | undefined> | null = null;
    act(() => {
      result = showCustomDialog<T>(context!, { title: 'Title', message: 'Message', icon: <Info />, ...choice });
    });
    return () => result!;
  }

  const yesNo = { confirmText: 'Yes', confirmResult: true, cancelText: 'No', cancelResult: false };

  it.each([
    ['Yes', yesNo, true],
    ['No', yesNo, false],
    ['OK', { cancelText: 'OK' }, undefined],
    ['Google', { confirmText: 'Google', confirmResult: 'google', cancelText: 'Email', cancelResult: 'email' }, 'google'],
    ['Email', { confirmText: 'Google', confirmResult: 'google', cancelText: 'Email', cancelResult: 'email' }, 'email'],
  ])('"%s" closes it with %j', async (label, choice, expected) => {
    const result = open<unknown>(choice);
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByText('Message')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(result()).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByTestId('custom-dialog')).toBeNull());
  });

  it('a tap outside yields no result', async () => {
    const result = open<boolean>(yesNo);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(result()).resolves.toBeUndefined();
  });
});
