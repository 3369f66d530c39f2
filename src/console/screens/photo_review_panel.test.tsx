/*
 * Renders the photo review section over an in-memory repository and checks that publishing waits
 * for a picture that has loaded, and that a failed photo can be fetched again. `reviewing` sets up
 * the case and the photo fetch, and the tests then fire the image's load and error events by hand.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry } from '../../app/providers';
import { InMemoryConsoleRepository } from '../../data/in_memory_console_repository';
import { Operator, OperatorRole } from '../../domain/operator';
import { PhotoStatus } from '../../domain/pothole_case';
import { aCase, aContribution } from '../../testing/fixtures';
import { renderScreen } from '../../testing/render';
import { consoleRepositoryProvider } from '../app/console_providers';
import { PhotoReviewSection } from './photo_review_panel';

const team = new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' });

// Runs before every test, so the stubs are in place before anything renders and start with no
// recorded calls.
beforeEach(() => {
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:pavimora/1');
  URL.revokeObjectURL = vi.fn();
});

/** The section over one case whose report's photo is in review, fetched by `photoInReview`. */
async function reviewing(photoInReview: () => Promise<Blob | undefined>) {
  // The photo has to be in review, since the section renders nothing for a case without one.
  const contribution = aContribution({ photoStatus: PhotoStatus.enRevision });
  const potholeCase = aCase({ contributions: [contribution] });
  const repository = new InMemoryConsoleRepository({
    initialCases: [potholeCase],
    operators: [team],
    // The repository's signed-in operator is the same one the section receives.
    signedIn: () => team.id,
  });
  // Returned to the tests so they can change the answer between attempts and count the fetches.
  const fetched = vi.spyOn(repository, 'photoInReview').mockImplementation(photoInReview);
  const store = createStore();
  overrideEntry(store, consoleRepositoryProvider, repository);
  await renderScreen({
    store,
    routes: [
      { path: '/', element: <PhotoReviewSection potholeCase={potholeCase} operator={team} /> },
    ],
  });
  return { fetched };
}

/**
 * Looks the buttons up again on each call, so the current render is tested. A string name has to
 * match in full, so "Publicar" does not also find "Publicar y validar", and a missing button
 * throws.
 */
const publishing = () =>
  ['Publicar', 'Publicar y validar', 'Cubrir zonas…'].map((name) =>
    screen.getByRole('button', { name }),
  );

describe('PhotoReviewSection', () => {
  it('publishes nothing until the photo has shown', async () => {
    await reviewing(() => Promise.resolve(new Blob(['jpeg'])));
    const photo = await screen.findByRole('img', { name: /^Foto en revisión del / });
    // The bytes have arrived but no load event has fired: a finished fetch alone must not unlock
    // publishing.
    for (const button of publishing()) expect(button).toBeDisabled();
    // Withdrawing does not depend on having seen the picture.
    expect(screen.getByRole('button', { name: 'Retirar…' })).toBeEnabled();
    fireEvent.load(photo);
    for (const button of publishing()) expect(button).toBeEnabled();
  });

  // The last column marks the row whose fetch succeeds but whose image cannot be drawn; there the
  // test has to fire the error event itself.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('offline')), false],
    ['bytes that show no picture', () => Promise.resolve(new Blob(['html'])), true],
  ])('tells of %s and fetches again on Reintentar', async (_row, first, broken) => {
    const { fetched } = await reviewing(first);
    if (broken) fireEvent.error(await screen.findByRole('img', { name: /^Foto en revisión del / }));
    expect(await screen.findByRole('img', { name: 'No pudimos cargar la foto' })).toBeVisible();
    for (const button of publishing()) expect(button).toBeDisabled();
    // Changed before the click, so the second fetch brings a usable blob.
    fetched.mockResolvedValue(new Blob(['jpeg']));
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    fireEvent.load(await screen.findByRole('img', { name: /^Foto en revisión del / }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Publicar' })).toBeEnabled());
    // One fetch on mounting and one for the retry; a higher count would mean the effect reruns on
    // its own.
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
