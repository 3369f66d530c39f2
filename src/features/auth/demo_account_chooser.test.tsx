import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { demoAccounts, type DemoAccount } from '../../data/demo_auth_repository';
import { chooseDemoAccount } from './demo_account_chooser';

// Wrapped, since an async function returning the bare promise would wait for the choice.
async function open(): Promise<{ choice: Promise<DemoAccount | null> }> {
  let choice!: Promise<DemoAccount | null>;
  await act(async () => {
    choice = chooseDemoAccount(demoAccounts);
  });
  await screen.findByRole('dialog', { name: 'Elegí una cuenta' });
  return { choice };
}

const chooserNodes = () => document.querySelectorAll('[data-demo-account-chooser]');

describe('chooseDemoAccount', () => {
  it('lists the accounts with name, e-mail and initial, and resolves with the one picked', async () => {
    const { choice } = await open();
    expect(screen.getByText('ana.benitez@gmail.com')).toBeVisible();
    expect(screen.getByText('C')).toBeVisible();

    await userEvent.click(screen.getByText('Carlos Giménez'));

    await expect(choice).resolves.toBe(demoAccounts[1]);
    await waitFor(() => expect(chooserNodes()).toHaveLength(0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('resolves with nothing when closed with %s', async (_how, close) => {
    const { choice } = await open();
    await close();
    await expect(choice).resolves.toBeNull();
    await waitFor(() => expect(chooserNodes()).toHaveLength(0));
  });
});
