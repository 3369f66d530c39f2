/*
 * Lists the open cases within merging reach of one case and offers two actions on each: opening
 * it, or merging the present case into it. The candidates come from the pins through `nearbyOf`,
 * and both actions are only reported to the caller, so nothing is merged here and no state is
 * held.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { duplicateRadiusMetres, type PotholeCase } from '../../domain/pothole_case';
import type { MergeChoice } from './merge_dialog';
import { mergeReachMetres } from './queue_logic';
import { nearbyOf, type NearbyPins } from './use_queue';

// A few are enough to find the one that is the same pothole.
const shownNeighbours = 5;

/**
 * The open cases near this one, possible duplicates (within 25 m) first,
 * each with the merge of this case into it.
 */
export function CaseNeighbours({
  potholeCase,
  nearby,
  onMerge,
  onOpenCase,
}: {
  potholeCase: PotholeCase;
  nearby: NearbyPins;
  /**
   * The direction matters: the case in the panel is passed as `duplicate` and the listed one as
   * `survivor`.
   */
  onMerge: (choice: MergeChoice) => void;
  onOpenCase: (id: string) => void;
}) {
  // The cut comes after `nearbyOf`, so its order decides which cases are dropped: with eight in
  // reach, the last three are not shown.
  const neighbours = nearbyOf(nearby, potholeCase, mergeReachMetres).slice(0, shownNeighbours);
  return (
    <Box component="section" aria-labelledby="neighbours-title">
      <Typography id="neighbours-title" variant="h6" component="h3">
        Casos abiertos cerca
      </Typography>
      {neighbours.length === 0 ? (
        <Typography variant="body2">{`Ningún otro caso abierto a menos de ${mergeReachMetres} m.`}</Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {neighbours.map((pin) => {
            const metres = Math.round(potholeCase.location.distanceTo(pin.location));
            // The comparison uses the rounded distance, so the label always agrees with the metres
            // printed beside it. With a radius of 25, a case at 25.4 m reads "a 25 m" and is
            // marked, while one at 25.6 m reads "a 26 m" and is not.
            const duplicate = metres <= duplicateRadiusMetres;
            return (
              <Box
                component="li"
                key={pin.id}
                sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 200 }}>
                  <Link
                    component="button"
                    type="button"
                    onClick={() => onOpenCase(pin.id)}
                    sx={{ textAlign: 'left', minHeight: 48 }}
                  >
                    {pin.place || pin.id}
                  </Link>
                  <Typography variant="body2" color="text.secondary">
                    {`${pin.status.label} · a ${metres} m · ${pin.reporterCount} reporte(s)${duplicate ? ' · posible duplicado' : ''}`}
                  </Typography>
                </Box>
                <Button
                  variant="outlined"
                  onClick={() => onMerge({ duplicate: potholeCase, survivor: pin })}
                  sx={{ width: 'auto', px: 2 }}
                >
                  Unir este caso a ese
                </Button>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
