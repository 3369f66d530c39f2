import ImageOutlined from '@mui/icons-material/ImageOutlined';
import NoCrashOutlined from '@mui/icons-material/NoCrashOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  caseRepositoryProvider,
  localPhotoStoreProvider,
  ownContributionsProvider,
  packageInfoProvider,
  trustedPhotoAddressProvider,
} from '../app/providers';
import { brandColors, rem, statusColor, textColorOn } from '../theme/theme';
import logoCompletoUrl from '../assets/brand/logo_completo.png';
import nombreUrl from '../assets/brand/nombre.png';
import type { CaseStatus } from '../domain/case_status';
import { coverView, type PotholeCase } from '../domain/pothole_case';

// The images' own sizes, so the page keeps their place before they load.
const wordmarkSize = { width: 332, height: 90 } as const;
const logoSize = { width: 600, height: 600 } as const;

/**
 * An image drawn `height` high, but never wider than its column (a phone at
 * large zoom): then it shrinks, keeping its proportions.
 */
function brandImageSx(size: { width: number; height: number }, height: number) {
  return {
    display: 'block',
    width: (height * size.width) / size.height,
    maxWidth: '100%',
    height: 'auto',
  } as const;
}

/** The name in letters, for the top of the home tab (navy background). */
export function PavimoraWordmark() {
  return (
    <Box
      component="img"
      src={nombreUrl}
      alt="Pavimora"
      {...wordmarkSize}
      sx={brandImageSx(wordmarkSize, 30)}
    />
  );
}

/** The full logo with its line, centred on the sign-in and onboarding screens. */
export function PavimoraLogo({ height }: { height: number }) {
  return (
    <Box
      component="img"
      src={logoCompletoUrl}
      alt="Pavimora, Reporta y Mejora"
      {...logoSize}
      sx={brandImageSx(logoSize, height)}
    />
  );
}

// The shape of the beta badge and the status chip. A pill keeps to its text
// even in a stretching flex column.
const pill = {
  display: 'inline-block',
  width: 'fit-content',
  maxWidth: '100%',
  borderRadius: '20px',
  padding: '4px 10px',
  lineHeight: 1.4,
  // Where a label must wrap (large text), its lines stay centred in the pill.
  textAlign: 'center',
} as const;

/** "BETA", then "BETA · v" + the installed version once it is known. */
export function BetaBadge({ onDark }: { onDark: boolean }) {
  const [version, setVersion] = useState<string | undefined>(undefined);
  const packageInfo = useAtomValue(packageInfoProvider);

  useEffect(() => {
    let shown = true;
    packageInfo.versionName().then(
      (name) => {
        if (shown && name) setVersion(name);
      },
      () => {
        // The badge stays at "BETA".
      },
    );
    return () => {
      shown = false;
    };
  }, [packageInfo]);

  return (
    <Box
      component="span"
      sx={{
        ...pill,
        border: `1px solid ${brandColors.amber}`,
        backgroundColor: alpha(brandColors.amber, onDark ? 0.18 : 0.25),
        color: onDark ? brandColors.amber : brandColors.darkAmber,
        fontSize: rem(12),
        fontWeight: 800,
        letterSpacing: '0.8px',
      }}
    >
      {version === undefined ? 'BETA' : `BETA · v${version}`}
    </Box>
  );
}

/** The rights line at the foot of the sign-in, onboarding and profile screens, of the year shown. */
export function CopyrightFooter({ onDark }: { onDark: boolean }) {
  return (
    <Typography
      component="p"
      // The welcome screen is written into the page at build time: across a
      // new year its hydration keeps the build's year rather than failing.
      suppressHydrationWarning
      sx={{
        fontSize: rem(11),
        textAlign: 'center',
        py: '12px',
        color: onDark ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {`© ${new Date().getFullYear()} Pavimora. Todos los derechos reservados sobre el contenido de la aplicación.`}
    </Typography>
  );
}

/** A pill in the status colour holding the status label. */
export function StatusChip({ status }: { status: CaseStatus }) {
  return (
    <Box
      component="span"
      sx={{
        ...pill,
        backgroundColor: statusColor(status),
        color: textColorOn(statusColor(status)),
        fontSize: rem(12),
        fontWeight: 600,
      }}
    >
      {status.label}
    </Box>
  );
}

/** Where `CasePhoto` takes a picture from. */
export type PhotoSource = 'network' | 'device' | 'placeholder';

/**
 * A reference beginning with "http" (case-sensitive, so "https" too) is a web
 * address, loaded only when `trusted` allows it (stored documents are anyone's
 * writing); any other non-empty reference names a photo kept on the device.
 */
export function photoSource(
  ref: string | null | undefined,
  trusted: (address: string) => boolean,
): PhotoSource {
  if (!ref) return 'placeholder';
  if (!ref.startsWith('http')) return 'device';
  return trusted(ref) ? 'network' : 'placeholder';
}

interface PhotoBoxProps {
  readonly height: number | undefined;
}

function boxHeight(height: number | undefined): number | string {
  return height ?? '100%';
}

function Placeholder({
  height,
  icon = true,
  text,
}: PhotoBoxProps & { icon?: boolean; text?: string }) {
  return (
    <Box
      role="img"
      aria-label={text ?? 'Sin foto'}
      sx={{
        width: '100%',
        height: boxHeight(height),
        backgroundColor: brandColors.darkGrey,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        overflow: 'hidden',
        ...(text && { containerType: 'size' }),
      }}
    >
      {icon && <ImageOutlined sx={{ fontSize: rem(40), color: 'rgba(255, 255, 255, 0.54)' }} />}
      {text && (
        <Typography
          aria-hidden
          sx={{
            px: '4px',
            color: 'rgba(255, 255, 255, 0.87)',
            fontSize: rem(13),
            fontWeight: 600,
            textAlign: 'center',
            lineHeight: 1.2,
            // A box too small for the text keeps the icon; the text is read out.
            '@container (max-width: 99px), (max-height: 79px)': { display: 'none' },
          }}
        >
          {text}
        </Typography>
      )}
    </Box>
  );
}

/** The placeholder with a short text under its icon, in place of a photo that may not be shown. */
export function PhotoNotice({ text, height }: { text: string; height?: number }) {
  return <Placeholder text={text} height={height} />;
}

// Hook-using components cannot carry the leading underscore; they stay unexported instead.
function LoadedPicture({ src, height, alt }: PhotoBoxProps & { src: string; alt?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Placeholder height={height} />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt ?? 'Foto del bache'}
      // Lists hold many photos; on mobile data, fetch only those scrolled into view.
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: boxHeight(height), objectFit: 'cover' }}
    />
  );
}

type DeviceLookup = 'looking' | 'missing' | { readonly url: string };

/**
 * A photo whose bytes `load` fetches, shown once they come; while it looks
 * an empty box keeps the layout, and without them the placeholder stands,
 * with `missingText` under its icon when given. A new `load` fetches again.
 */
export function FetchedPhoto({
  load,
  height,
  alt,
  missingText,
}: PhotoBoxProps & {
  load: () => Promise<Blob | undefined>;
  alt?: string;
  missingText?: string;
}) {
  const [lookup, setLookup] = useState<DeviceLookup>('looking');

  useEffect(() => {
    let shown = true;
    let url: string | undefined;
    load().then(
      (blob) => {
        if (!shown) return;
        if (blob === undefined) return setLookup('missing');
        url = URL.createObjectURL(blob);
        setLookup({ url });
      },
      () => shown && setLookup('missing'),
    );
    return () => {
      shown = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [load]);

  // While the store answers, an empty box keeps the layout without flashing the icon.
  if (lookup === 'looking') return <Placeholder height={height} icon={false} />;
  if (lookup === 'missing') return <Placeholder height={height} text={missingText} />;
  return <LoadedPicture src={lookup.url} height={height} alt={alt} />;
}

function DevicePhoto({ photoRef, height }: PhotoBoxProps & { photoRef: string }) {
  const photos = useAtomValue(localPhotoStoreProvider);
  const load = useCallback(() => photos.get(photoRef), [photos, photoRef]);
  return <FetchedPhoto load={load} height={height} />;
}

/**
 * A case's picture across the full width, cropped to cover its box: `height`
 * when given, else the height of the parent. Missing or broken pictures show
 * the placeholder.
 */
export function CasePhoto({ photo, height }: { photo?: string | null; height?: number }) {
  const trusted = useAtomValue(trustedPhotoAddressProvider);
  switch (photoSource(photo, trusted)) {
    case 'network':
      return <LoadedPicture key={photo} src={photo!} height={height} />;
    case 'device':
      return <DevicePhoto key={photo} photoRef={photo!} height={height} />;
    case 'placeholder':
      return <Placeholder height={height} />;
  }
}

/** The warning against reporting while driving. */
export function SafetyBanner() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '12px',
        backgroundColor: brandColors.cream,
        border: `1px solid ${brandColors.orange}`,
      }}
    >
      <NoCrashOutlined sx={{ color: brandColors.orange, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ fontWeight: 600, minWidth: 0 }}>
        No uses Pavimora mientras conducís. Reportá solo desde un lugar seguro.
      </Typography>
    </Box>
  );
}

export const inReviewText = 'Foto en revisión';
export const withdrawnText = 'Foto retirada por moderación';

const noIds: readonly string[] = Object.freeze([]);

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
  const photos = useAtomValue(localPhotoStoreProvider);
  // A store without a server keeps the photo on the device, by its reference.
  const load = useCallback(
    () =>
      repository
        .photoInReview(caseId, contributionId)
        .then((photo) => (typeof photo === 'string' ? photos.get(photo) : photo)),
    [repository, photos, caseId, contributionId],
  );
  return (
    <Box sx={{ position: 'relative', height: height ?? '100%', containerType: 'size' }}>
      <FetchedPhoto
        load={load}
        height={height}
        alt="Tu foto, en revisión"
        missingText={inReviewText}
      />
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
      return <PhotoNotice text={inReviewText} height={height} />;
    case 'retirada':
      return <PhotoNotice text={withdrawnText} height={height} />;
    case 'none':
      return <CasePhoto photo={undefined} height={height} />;
  }
}
