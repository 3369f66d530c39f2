/*
 * Lets an operator who moderates publish, cover or withdraw the photos of a case that are in
 * review. The section draws one item per waiting contribution, and each item fetches its own bytes
 * and keeps its own state. When the image loads, its blob is recorded as seen, and that unlocks
 * publishing and covering. Every decision passes through `decide`, which sends it with a request
 * id and reports the outcome. A decided photo leaves the list only when the parent passes an
 * updated case.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { formatDateTime } from '../../app/dates';
import type { Operator } from '../../domain/operator';
import { PhotoDecision, type CoverRegion } from '../../domain/photo_moderation';
import { ContributionKind, type Contribution, type PotholeCase } from '../../domain/pothole_case';
import { inReviewText, PhotoNotice } from '../../widgets/brand';
import { BlobPhoto } from './blob_photo';
import { useMessageBar } from '../../widgets/message_bar';
import { consoleRepositoryProvider } from '../app/console_providers';
import { CoverDialog } from './cover_dialog';
import { moderates, validatesWith } from './photo_review_logic';

/**
 * `none` means the fetch answered without a blob; `failed` covers a rejected fetch and bytes that
 * would not draw. Only `failed` offers a retry.
 */
type Loaded = 'loading' | 'none' | 'failed' | { readonly blob: Blob };

/**
 * The photo in review of one contribution, fetched for the operator's eyes;
 * `retry` fetches it again, `fail` marks bytes that would not show.
 */
function usePhotoInReview(caseId: string, contributionId: string) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const [attempt, setAttempt] = useState(0);
  // The result is stored with the key it was fetched for, so it can be told apart from a result
  // for another contribution or attempt.
  const [loaded, setLoaded] = useState<{ key: string; photo: Loaded }>({
    key: '',
    photo: 'loading',
  });
  // For case c9 and contribution c1 this is `c9/c1/0`, then `c9/c1/1` after a retry. The new key
  // is what makes the effect fetch again.
  const key = `${caseId}/${contributionId}/${attempt}`;
  useEffect(() => {
    // The cleanup turns this off, so a slow answer to an earlier key cannot overwrite a newer one.
    let shown = true;
    repository.photoInReview(caseId, contributionId).then(
      (blob) => shown && setLoaded({ key, photo: blob === undefined ? 'none' : { blob } }),
      () => shown && setLoaded({ key, photo: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [repository, caseId, contributionId, key]);
  // Right after a retry the stored key is still the old one, so the photo reads as loading until
  // the new fetch answers, with no need to reset the state.
  return {
    photo: loaded.key === key ? loaded.photo : ('loading' as const),
    retry: () => setAttempt((n) => n + 1),
    // Recorded under the current key only, so a retry leaves the failure behind.
    fail: () => setLoaded({ key, photo: 'failed' }),
  };
}

/** The photo in review as it stands: the picture, or why it is not there. */
function PhotoInReviewBox({
  photo,
  alt,
  onShown,
  onFailed,
  onRetry,
}: {
  photo: Loaded;
  alt: string;
  /**
   * Receives the same blob that was drawn, which lets the caller compare by identity.
   */
  onShown: (blob: Blob) => void;
  onFailed: () => void;
  onRetry: () => void;
}) {
  if (photo === 'failed') {
    return (
      <>
        <PhotoNotice text="No pudimos cargar la foto" height={240} />
        <Button variant="outlined" onClick={onRetry} sx={{ width: 'auto', px: 2, mt: 1 }}>
          Reintentar
        </Button>
      </>
    );
  }
  // `loading` and `none` are both plain strings and end in the same notice, without a retry
  // button.
  if (typeof photo !== 'object') return <PhotoNotice text={inReviewText} height={240} />;
  return (
    <BlobPhoto
      blob={photo.blob}
      height={240}
      alt={alt}
      onLoad={() => onShown(photo.blob)}
      onError={onFailed}
    />
  );
}

/**
 * One value for both dialogs, so they cannot be open together.
 */
type Asking = null | 'cover' | 'withdraw';

/** One photo waiting for review, with the decisions the operator may take on it. */
function PendingPhoto({
  potholeCase,
  contribution,
  operator,
}: {
  potholeCase: PotholeCase;
  contribution: Contribution;
  operator: Operator;
}) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const showMessage = useMessageBar();
  const { photo, retry, fail } = usePhotoInReview(potholeCase.id, contribution.id);
  // Nothing is published that the operator has not seen: the bytes must have shown.
  const [seen, setSeen] = useState<Blob>();
  // Locks the decision buttons while a request runs, so one photo does not get two decisions at
  // once from here.
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<Asking>(null);
  // One id per decision, kept across its retries, so the server counts it once.
  const requests = useRef(new Map<string, string>());
  const mayValidate = validatesWith(potholeCase, contribution, operator);
  // Sends one decision and shows its outcome. Failures are caught and shown as a message, so
  // callers can discard the promise. After a failure `asking` is left alone, and an open dialog
  // stays up for another try.
  const decide = async (
    decision: PhotoDecision,
    options: { regions?: readonly CoverRegion[]; validate?: boolean } = {},
  ) => {
    // The same decision with the same options gives the same key. Leaving out `validate` equals
    // false, as in `…/false/[]`, while other regions or an added validation count as a new
    // decision with its own id.
    const key = `${decision.name}/${options.validate === true}/${JSON.stringify(options.regions ?? [])}`;
    let requestId = requests.current.get(key);
    // Stored before the call, so that a retry after a lost answer finds the same id.
    if (requestId === undefined) requests.current.set(key, (requestId = crypto.randomUUID()));
    setBusy(true);
    try {
      await repository.reviewPhoto(potholeCase.id, contribution.id, decision, {
        ...options,
        requestId,
      });
      // Reached only on success. Clearing after a failure would give the retry a new id, and the
      // server could no longer recognise it as the same decision.
      requests.current.clear();
      setAsking(null);
      showMessage(
        decision.publishes
          ? options.validate === true
            ? 'Foto publicada y caso validado.'
            : 'Foto publicada.'
          : 'Foto retirada.',
      );
    } catch (error) {
      showMessage(String(error));
    } finally {
      setBusy(false);
    }
  };
  const blob = typeof photo === 'object' ? photo.blob : undefined;
  // Compares by identity: if a retry brings another blob, publishing locks again until that one
  // has loaded too.
  const shown = blob !== undefined && seen === blob;
  const kind =
    contribution.kind === ContributionKind.reporteOriginal ? 'Reporte original' : 'Confirmación';
  // Publishing and covering need `shown`, while withdrawing needs only that no request is running,
  // so a photo that fails to load can still be withdrawn. The cover dialog is mounted only while
  // asked for, so each opening starts anew. Operators who do not moderate see the photo and a line
  // of text instead of the buttons.
  return (
    <Box component="li" sx={{ listStyle: 'none', mt: 1 }}>
      <Box sx={{ maxWidth: 480, borderRadius: 1, overflow: 'hidden' }}>
        <PhotoInReviewBox
          photo={photo}
          alt={`Foto en revisión del ${formatDateTime(contribution.createdAt)}`}
          onShown={setSeen}
          onFailed={fail}
          onRetry={retry}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {`${formatDateTime(contribution.createdAt)} · ${kind}`}
      </Typography>
      {moderates(operator) ? (
        <Box
          role="group"
          aria-label="Decisión sobre la foto"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
        >
          <Button
            variant="contained"
            disabled={busy || !shown}
            onClick={() => void decide(PhotoDecision.publicar)}
            sx={{ width: 'auto', px: 2 }}
          >
            Publicar
          </Button>
          {mayValidate && (
            <Button
              variant="contained"
              disabled={busy || !shown}
              onClick={() => void decide(PhotoDecision.publicar, { validate: true })}
              sx={{ width: 'auto', px: 2 }}
            >
              Publicar y validar
            </Button>
          )}
          <Button
            variant="outlined"
            disabled={busy || !shown}
            onClick={() => setAsking('cover')}
            sx={{ width: 'auto', px: 2 }}
          >
            Cubrir zonas…
          </Button>
          <Button
            variant="outlined"
            color="error"
            disabled={busy}
            onClick={() => setAsking('withdraw')}
            sx={{ width: 'auto', px: 2 }}
          >
            Retirar…
          </Button>
        </Box>
      ) : (
        <Typography variant="body2">Las fotos las modera el Equipo Pavimora.</Typography>
      )}
      {asking === 'cover' && (
        <CoverDialog
          open
          photo={blob}
          busy={busy}
          mayValidate={mayValidate}
          onCancel={() => setAsking(null)}
          onCover={(regions, validate) => void decide(PhotoDecision.cubrir, { regions, validate })}
        />
      )}
      <Dialog open={asking === 'withdraw'} onClose={() => setAsking(null)}>
        <DialogTitle>¿Retirar esta foto?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            No se publica y se borra. Quien vea el caso va a leer «Foto retirada por moderación».
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)} sx={{ width: 'auto', px: 2 }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            color="error"
            disabled={busy}
            onClick={() => void decide(PhotoDecision.retirar)}
            sx={{ width: 'auto', px: 2 }}
          >
            Retirar la foto
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The case's photos waiting for review, each with the decisions the operator may take on it. */
export function PhotoReviewSection({
  potholeCase,
  operator,
}: {
  potholeCase: PotholeCase;
  operator: Operator;
}) {
  const waiting = potholeCase.photosInReview;
  // With nothing waiting, the heading is left out as well.
  if (waiting.length === 0) return null;
  // Keyed by contribution id, so the seen blob and the request ids stay with their photo when
  // another one leaves the list.
  return (
    <Box component="section" aria-labelledby="photo-review-title">
      <Typography id="photo-review-title" variant="h6" component="h3">
        {`Fotos por revisar (${waiting.length})`}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {waiting.map((c) => (
          <PendingPhoto key={c.id} potholeCase={potholeCase} contribution={c} operator={operator} />
        ))}
      </Box>
    </Box>
  );
}
