/**
 * A case's photo as the current user may see it: the latest published
 * photo; the user's own photo while it waits for moderation (served to them
 * alone); else a notice that a photo is in review or was withdrawn.
 */
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { caseRepositoryProvider, ownContributionsProvider } from '../app/providers';
import type { CaseRepository, PhotoInReview } from '../data/case_repository';
import { coverView, type PotholeCase } from '../domain/pothole_case';
import { brandColors, rem } from '../theme/theme';
import { CasePhoto } from './brand';

export const inReviewText = 'Foto en revisión';
export const withdrawnText = 'Foto retirada por moderación';

const noIds: readonly string[] = Object.freeze([]);

function boxHeight(height: number | undefined): number | string {
  return height ?? '100%';
}

/**
 * A dark box with an icon and a short text, in place of a photo that may not
 * be shown; a box too small for the text keeps the icon, the text read out.
 */
export function PhotoNotice({
  text,
  icon,
  height,
}: {
  text: string;
  icon: ReactNode;
  height?: number;
}) {
  return (
    <Box
      role="img"
      aria-label={text}
      sx={{
        width: '100%',
        height: boxHeight(height),
        backgroundColor: brandColors.darkGrey,
        color: 'rgba(255, 255, 255, 0.87)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        p: '4px',
        overflow: 'hidden',
        containerType: 'size',
      }}
    >
      {icon}
      <Typography
        aria-hidden
        sx={{
          fontSize: rem(13),
          fontWeight: 600,
          textAlign: 'center',
          lineHeight: 1.2,
          '@container (max-width: 99px), (max-height: 79px)': { display: 'none' },
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

const iconSx = { fontSize: rem(32), color: 'rgba(255, 255, 255, 0.6)' } as const;

// The placeholder's own icon: the words tell the two notices apart.
export function InReviewNotice({ height }: { height?: number }) {
  return <PhotoNotice text={inReviewText} icon={<ImageOutlined sx={iconSx} />} height={height} />;
}

export function WithdrawnNotice({ height }: { height?: number }) {
  return <PhotoNotice text={withdrawnText} icon={<ImageOutlined sx={iconSx} />} height={height} />;
}

/**
 * A reference for an image element that shows `blob`: the address made for
 * it lives exactly as long as the element shows these bytes.
 */
export function useBlobImage(blob: Blob): RefObject<HTMLImageElement | null> {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    image.current?.setAttribute('src', url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return image;
}

/** A photo's bytes shown as a picture, cropped to cover its box. */
export function BlobPhoto({
  blob,
  height,
  alt = 'Foto del bache',
}: {
  blob: Blob;
  height?: number;
  alt?: string;
}) {
  const image = useBlobImage(blob);
  return (
    <Box
      component="img"
      ref={image}
      alt={alt}
      decoding="async"
      sx={{ display: 'block', width: '100%', height: boxHeight(height), objectFit: 'cover' }}
    />
  );
}

// The photos in review fetched this run, by store, the most recent last: a
// list shows the same few again and again, and each costs the server a download.
const fetched = new WeakMap<CaseRepository, Map<string, Promise<PhotoInReview | undefined>>>();
const fetchedLimit = 12;

function photoOf(
  repository: CaseRepository,
  caseId: string,
  contributionId: string,
): Promise<PhotoInReview | undefined> {
  let kept = fetched.get(repository);
  if (kept === undefined)
    fetched.set(repository, (kept = new Map<string, Promise<PhotoInReview | undefined>>()));
  const key = `${caseId}/${contributionId}`;
  const photo = kept.get(key) ?? repository.photoInReview(caseId, contributionId);
  // A failure is not kept: the next showing asks again.
  photo.catch(() => kept.delete(key));
  kept.delete(key);
  kept.set(key, photo);
  if (kept.size > fetchedLimit) kept.delete(kept.keys().next().value!);
  return photo;
}

type Lookup = 'looking' | 'none' | { readonly photo: PhotoInReview };

/** The user's own photo in review, marked as such; the notice while it cannot be had. */
function OwnPhotoInReview({
  caseId,
  contributionId,
  height,
}: {
  caseId: string;
  contributionId: string;
  height?: number;
}) {
  const repository = useAtomValue(caseRepositoryProvider);
  const [lookup, setLookup] = useState<Lookup>('looking');
  useEffect(() => {
    let shown = true;
    photoOf(repository, caseId, contributionId).then(
      (photo) => shown && setLookup(photo === undefined ? 'none' : { photo }),
      () => shown && setLookup('none'),
    );
    return () => {
      shown = false;
    };
  }, [repository, caseId, contributionId]);
  if (typeof lookup !== 'object') return <InReviewNotice height={height} />;
  const { photo } = lookup;
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: boxHeight(height),
        containerType: 'size',
      }}
    >
      {typeof photo === 'string' ? (
        <CasePhoto photo={photo} height={height} />
      ) : (
        <BlobPhoto blob={photo} height={height} alt="Tu foto, en revisión" />
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: '6px',
          py: '2px',
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          fontSize: rem(12),
          fontWeight: 600,
          overflow: 'hidden',
          '@container (max-width: 159px), (max-height: 79px)': { display: 'none' },
        }}
      >
        En revisión · solo vos la ves
      </Box>
    </Box>
  );
}

/** The photo `potholeCase` shows to the current user, across its box (`height`, else the parent's). */
export function CaseCover({ potholeCase, height }: { potholeCase: PotholeCase; height?: number }) {
  const own = useAtomValue(ownContributionsProvider).get(potholeCase.id) ?? noIds;
  const view = coverView(potholeCase, own);
  switch (view.kind) {
    case 'published':
      return <CasePhoto photo={view.url} height={height} />;
    case 'own':
      return (
        <OwnPhotoInReview
          caseId={potholeCase.id}
          contributionId={view.contribution.id}
          height={height}
        />
      );
    case 'enRevision':
      return <InReviewNotice height={height} />;
    case 'retirada':
      return <WithdrawnNotice height={height} />;
    case 'none':
      return <CasePhoto photo={undefined} height={height} />;
  }
}
