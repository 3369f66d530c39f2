/*
 * Lets an operator mark rectangles on a photo and send them off to be covered. The dialog owns the
 * list of regions; the drawing surface gets it as a prop and answers each drawn, moved or removed
 * region with a whole new list. Regions are kept as fractions of the photo's size, so they hold at
 * whatever size the photo is drawn. Nothing is published here: the buttons pass the regions to the
 * parent, with a flag for validating the case too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { CoverRegion } from '../../domain/photo_moderation';
import { maxCoverRegions } from '../../domain/photo_moderation';
import { useBlobImage } from './blob_photo';
import {
  centredRegion,
  isDrawn,
  regionAfterKey,
  regionBetween,
  type PhotoPoint,
} from './photo_review_logic';

interface CoverDialogProps {
  /**
   * When undefined, an alert takes the place of the drawing surface and adding a region is
   * disabled.
   */
  readonly photo: Blob | undefined;
  readonly open: boolean;
  /**
   * Set by the parent while its work runs. It blocks the publishing buttons but not cancelling or
   * drawing.
   */
  readonly busy: boolean;
  /** Whether publishing may validate the case in the same step. */
  readonly mayValidate: boolean;
  readonly onCancel: () => void;
  /**
   * Called with at least one region, since both publishing buttons are disabled while the list is
   * empty.
   */
  readonly onCover: (regions: readonly CoverRegion[], validate: boolean) => void;
}

/**
 * Turns a fraction of the photo into a CSS length relative to the surface: 0.25 becomes "25%".
 */
const percent = (fraction: number) => `${fraction * 100}%`;

/**
 * The regions to cover, drawn over the photo: drag to draw a rectangle; by
 * keyboard, add one in the middle, move it with the arrows and resize it
 * with Shift and the arrows, remove it with Delete.
 */
export function CoverDialog(props: CoverDialogProps) {
  const { photo, open, busy, mayValidate, onCancel, onCover } = props;
  const [regions, setRegions] = useState<readonly CoverRegion[]>([]);
  // Used by the cancel button and by the dialog's own closing, such as Escape. The regions are
  // cleared by hand because this component's state outlives a closed dialog; without that, they
  // would reappear at the next opening, perhaps over another photo.
  const close = () => {
    setRegions([]);
    onCancel();
  };
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="lg">
      <DialogTitle>Cubrir rostros y matrículas</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Arrastrá sobre la foto para marcar cada zona. Con el teclado: «Agregar zona», las flechas
          la mueven y Mayúscula con las flechas cambia su tamaño; Suprimir la quita. Las zonas se
          difuminan antes de publicar la foto, y la original se borra.
        </Typography>
        {photo === undefined ? (
          <Typography role="alert">No se pudo cargar la foto.</Typography>
        ) : (
          <DrawingSurface photo={photo} regions={regions} onChange={setRegions} />
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            disabled={regions.length >= maxCoverRegions || photo === undefined}
            onClick={() => setRegions([...regions, centredRegion])}
            sx={{ width: 'auto', px: 2 }}
          >
            Agregar zona
          </Button>
          {regions.map((_, i) => (
            <Button
              key={i}
              variant="text"
              onClick={() => setRegions(regions.filter((__, j) => j !== i))}
              sx={{ width: 'auto', px: 2 }}
            >
              {`Quitar zona ${i + 1}`}
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={close} sx={{ width: 'auto', px: 2 }}>
          Cancelar
        </Button>
        {mayValidate && (
          <Button
            variant="outlined"
            disabled={busy || regions.length === 0}
            onClick={() => onCover(regions, true)}
            sx={{ width: 'auto', px: 2 }}
          >
            Cubrir, publicar y validar
          </Button>
        )}
        <Button
          variant="contained"
          disabled={busy || regions.length === 0}
          onClick={() => onCover(regions, false)}
          sx={{ width: 'auto', px: 2 }}
        >
          {regions.length === 0 ? 'Cubrir y publicar' : `Cubrir ${regions.length} y publicar`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the photo with its regions on top and turns pointer and key events into new region lists.
 * A drag lives in local state until the pointer is released, so the parent's list never holds a
 * half-drawn region.
 */
function DrawingSurface({
  photo,
  regions,
  onChange,
}: {
  photo: Blob;
  regions: readonly CoverRegion[];
  onChange: (regions: readonly CoverRegion[]) => void;
}) {
  const image = useBlobImage(photo);
  const surface = useRef<HTMLDivElement>(null);
  // Width over height, once the photo is in: it is drawn as large as the dialog allows.
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // The two corners of the drag in progress, or null when there is none. The move and release
  // handlers rely on null to ignore a pointer that is merely passing over.
  const [drawing, setDrawing] = useState<{ start: PhotoPoint; end: PhotoPoint } | null>(null);
  // Converts window coordinates to fractions of the surface, measured anew each time because
  // scrolling or resizing moves the box. With a left edge at 100 and a width of 400, a clientX of
  // 200 gives x = 0.25. A captured drag can leave the box, so values below 0 or above 1 can come
  // out. The ref is set by then, as the events come from the mounted element.
  const pointOf = (event: PointerEvent): PhotoPoint => {
    const box = surface.current!.getBoundingClientRect();
    return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
  };
  const finish = () => {
    if (drawing !== null) {
      const region = regionBetween(drawing.start, drawing.end);
      // A mere click or tiny drag is left to isDrawn to reject. The limit is checked here too,
      // because drawing doesn't pass through the "Agregar zona" button that is disabled at the
      // maximum.
      if (isDrawn(region) && regions.length < maxCoverRegions) onChange([...regions, region]);
    }
    // Done even when the region was rejected, so the preview goes away.
    setDrawing(null);
  };
  // Builds the key handler for the region at position i. Positions shift when a region is removed,
  // so the handler is made afresh on each render with the current list.
  const onKey = (i: number) => (event: KeyboardEvent) => {
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      onChange(regions.filter((_, j) => j !== i));
      return;
    }
    const moved = regionAfterKey(regions[i]!, event.key, event.shiftKey);
    // An undefined result means the key does nothing to a region, so the event is left to the
    // browser.
    if (moved === undefined) return;
    // Keeps an arrow key from scrolling the dialog while it moves the region.
    event.preventDefault();
    onChange(regions.map((r, j) => (j === i ? moved : r)));
  };
  // The preview of the drag, as a list of none or one, so it can be drawn in the same loop as the
  // placed regions.
  const shown = drawing === null ? [] : [regionBetween(drawing.start, drawing.end)];
  return (
    <Box
      ref={surface}
      data-testid="cover-surface"
      onPointerDown={(event) => {
        // A drag starts only on the bare photo. Pressing a placed region leaves the event alone,
        // so that region can take the focus for the keyboard.
        if (event.target !== image.current) return;
        // With the pointer captured, the moves and the release keep coming here even when the drag
        // leaves the surface or crosses another region.
        event.currentTarget.setPointerCapture(event.pointerId);
        const start = pointOf(event);
        setDrawing({ start, end: start });
      }}
      onPointerMove={(event) => drawing !== null && setDrawing({ ...drawing, end: pointOf(event) })}
      onPointerUp={finish}
      onPointerCancel={() => setDrawing(null)}
      sx={{
        position: 'relative',
        width: aspect === undefined ? '100%' : `min(100%, calc(60vh * ${aspect}))`,
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
      }}
    >
      <Box
        component="img"
        ref={image}
        alt="Foto en revisión"
        draggable={false}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          // Skips an image that reports no size, which would give a useless ratio. A 4000 by 3000
          // photo gives about 1.33, so the surface is at most 80vh wide and therefore 60vh high,
          // or narrower if the dialog is.
          if (naturalWidth > 0 && naturalHeight > 0) setAspect(naturalWidth / naturalHeight);
        }}
        sx={{ display: 'block', width: '100%', height: 'auto' }}
      />
      {[...regions, ...shown].map((region, i) => {
        // The placed regions come first, so an index past them is the preview. With two regions
        // and a drag under way, 0 and 1 are focusable buttons numbered 1 and 2, and index 2 is an
        // unnumbered box without role or key handler.
        const placed = i < regions.length;
        return (
          <Box
            key={i}
            role={placed ? 'button' : undefined}
            tabIndex={placed ? 0 : undefined}
            aria-label={
              placed
                ? `Zona ${i + 1}: flechas para moverla, Mayúscula y flechas para su tamaño, Suprimir para quitarla`
                : undefined
            }
            onKeyDown={placed ? onKey(i) : undefined}
            sx={{
              position: 'absolute',
              left: percent(region.x),
              top: percent(region.y),
              width: percent(region.width),
              height: percent(region.height),
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              border: '2px solid #FFFFFF',
              outline: '1px solid #000000',
              color: '#FFFFFF',
              fontWeight: 700,
              p: '2px 4px',
              '&:focus-visible': { outline: '3px solid #FFD54F' },
            }}
          >
            {placed ? i + 1 : ''}
          </Box>
        );
      })}
    </Box>
  );
}
