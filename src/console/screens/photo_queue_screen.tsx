/*
 * Lists the cases that have photos in review and passes the id of a clicked case to the caller.
 * The screen watches the repository with a page size kept in state, so asking for more widens the
 * one query instead of fetching a second page. What appears follows the live state: a loading
 * text, an error, an empty notice or the list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { formatDateTime } from '../../app/dates';
import { usePageTitle } from '../../app/page_title';
import type { PotholeCase } from '../../domain/pothole_case';
import { StatusChip } from '../../widgets/brand';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive } from '../app/use_live';
import { municipalityName } from './queue_logic';

/**
 * The first page size and the step added by "Ver más": one press goes from 50 to 100, where the
 * button gives way to a note.
 */
const pageStep = 50;
// As large as the queue's largest page: the most the access rules let a query read at once.
const photoQueueMost = 100;

/**
 * Takes the oldest photo in review: with photos from 09:30 and 10:00 the case waits since 09:30.
 * It needs at least one such photo, because `Math.min` of nothing is Infinity, which makes an
 * invalid date.
 */
function waitingSince(potholeCase: PotholeCase): Date {
  return new Date(Math.min(...potholeCase.photosInReview.map((c) => c.createdAt.getTime())));
}

/**
 * "Fotos por revisar": the cases with photos waiting for moderation, the
 * longest waiting first. Each opens in the case panel, where its photos
 * are published, covered or withdrawn.
 */
export function PhotoQueueScreen({ onOpenCase }: { onOpenCase: (id: string) => void }) {
  usePageTitle('Fotos por revisar');
  const repository = useAtomValue(consoleRepositoryProvider);
  const [size, setSize] = useState(pageStep);
  // The size is also passed as text beside the watch function, so a change of query shows in the
  // second argument.
  const live = useLive(() => repository.watchPhotoQueue(size), String(size));
  // A page may still be at hand when the live state is `failed`; the error text appears only if
  // there is none, and otherwise the list stays up.
  const page = latestOf(live);
  // Rows keep the order the repository gives, as nothing is sorted here. When there is more to
  // read, exactly one footer shows: the button below `photoQueueMost`, the note once the size
  // reaches it.
  return (
    <Box component="section" aria-labelledby="photo-queue-title" sx={{ p: 3, flex: 1 }}>
      <Typography id="photo-queue-title" variant="h5" component="h2">
        Fotos por revisar
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        Ninguna foto se publica antes de revisarla. Publicala tal cual, cubrí rostros y matrículas,
        o retirala.
      </Typography>
      {live.state === 'waiting' && <Typography sx={{ mt: 2 }}>Cargando…</Typography>}
      {live.state === 'failed' && page === undefined && (
        <Typography role="alert" sx={{ mt: 2 }}>
          {`No se pudo leer la lista: ${String(live.error)}`}
        </Typography>
      )}
      {page !== undefined && page.cases.length === 0 && (
        <Typography sx={{ mt: 2 }}>No hay fotos por revisar.</Typography>
      )}
      {page !== undefined && page.cases.length > 0 && (
        <List sx={{ maxWidth: 900 }}>
          {page.cases.map((c) => (
            <ListItem key={c.id} disablePadding divider>
              <ListItemButton onClick={() => onOpenCase(c.id)}>
                <ListItemText
                  primary={`${c.street || 'Bache sin calle'} · ${c.photosInReview.length} foto(s)`}
                  secondary={`${c.barrio} · ${municipalityName(c.municipalityId)} · espera desde ${formatDateTime(waitingSince(c))}`}
                />
                <StatusChip status={c.status} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {page?.hasMore === true && size >= photoQueueMost && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`Se muestran las ${photoQueueMost} que más esperan.`}
        </Typography>
      )}
      {page?.hasMore === true && size < photoQueueMost && (
        <Button
          variant="outlined"
          onClick={() => setSize((n) => Math.min(photoQueueMost, n + pageStep))}
          sx={{ width: 'auto', px: 2 }}
        >
          Ver más
        </Button>
      )}
    </Box>
  );
}
