/**
 * Made-up but plausible cases over Gran Asunción, reproducible from a seed:
 * spread over the eighteen municipalities by their size, along named streets
 * (about a third with a corner), one to five reports each, statuses and
 * histories that follow the age of the case, as a year of the service might
 * leave them. About 1.5 KB each once stored.
 */
import type { ContributionAuthor } from '../../src/data/case_repository';
import { casePhotoPath } from '../../src/data/report_submission';
import { downloadAddress } from '../../src/data/photo_addresses';
import { CaseStatus } from '../../src/domain/case_status';
import { GeoPoint, granAsuncionBounds, municipalityById } from '../../src/domain/geo';
import {
  Contribution,
  ContributionKind,
  Intervention,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../../src/domain/pothole_case';

/** A small seeded generator (mulberry32), so every run writes the same cases. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Rough centres of the municipalities and a weight that follows their size.
const places: readonly (readonly [id: string, lat: number, lng: number, weight: number])[] = [
  ['asuncion', -25.29, -57.6, 52],
  ['luque', -25.27, -57.49, 27],
  ['san_lorenzo', -25.34, -57.51, 25],
  ['capiata', -25.355, -57.445, 24],
  ['fernando_de_la_mora', -25.32, -57.55, 18],
  ['lambare', -25.346, -57.62, 17],
  ['limpio', -25.17, -57.49, 14],
  ['nemby', -25.39, -57.54, 14],
  ['itaugua', -25.39, -57.35, 12],
  ['mariano_roque_alonso', -25.21, -57.53, 10],
  ['villa_elisa', -25.37, -57.59, 8],
  ['ita', -25.5, -57.37, 8],
  ['aregua', -25.31, -57.385, 7],
  ['san_antonio', -25.42, -57.56, 7],
  ['j_augusto_saldivar', -25.45, -57.45, 5],
  ['ypane', -25.45, -57.53, 5],
  ['guarambare', -25.49, -57.46, 4],
  ['villeta', -25.5, -57.56, 4],
];
const totalWeight = places.reduce((sum, p) => sum + p[3], 0);

const streets: readonly string[] = [
  'Avda. Mariscal López',
  'Avda. España',
  'Avda. Eusebio Ayala',
  'Avda. Artigas',
  'Avda. Fernando de la Mora',
  'Avda. Mcal. Estigarribia',
  'Avda. Defensores del Chaco',
  'Avda. Cacique Lambaré',
  'Avda. Aviadores del Chaco',
  'Avda. Santa Teresa',
  'Avda. Choferes del Chaco',
  'Avda. Kubitschek',
  'Avda. Brasilia',
  'Avda. Perú',
  'Avda. San Martín',
  'Avda. Sacramento',
  'Avda. Madame Lynch',
  'Avda. Primer Presidente',
  'Avda. Felix Bogado',
  'Avda. Acceso Sur',
  'Ruta PY02',
  'Ruta PY03',
  'Ruta Transchaco',
  'Tte. Fariña',
  'Gral. Díaz',
  'Gral. Santos',
  'Gral. Aquino',
  'Cnel. Bogado',
  'Cnel. Martínez',
  'Herrera',
  'Azara',
  'Palma',
  'Estrella',
  'Oliva',
  'Haedo',
  'Colón',
  'Brasil',
  'Paraguarí',
  'Antequera',
  'Yegros',
  'Iturbe',
  'Caballero',
  '25 de Mayo',
  '14 de Mayo',
  '15 de Agosto',
  'Independencia Nacional',
  'Mcal. Estigarribia',
  'Pettirossi',
  'Manuel Domínguez',
  'Rca. Argentina',
  'Rca. de Colombia',
  'Ygatimí',
  'Cerro Corá',
  'Dr. Eusebio Lillo',
  'Teniente Vera',
  'Senador Long',
  'Juan de Salazar',
  'Carlos Antonio López',
  'Rodríguez de Francia',
  'Bernardino Caballero',
  'Sargento Silva',
  'Capitán Lombardo',
  'Dr. Facundo Insfrán',
  'Virgen de Fátima',
  'San Blas',
  'Ñangapiry',
  'Mburucuyá',
  'Ka’aguy Rory',
  'Yvyrapytã',
  'Tajy',
];

const barrios: readonly string[] = [
  'Centro',
  'San Vicente',
  'Villa Morra',
  'Sajonia',
  'Obrero',
  'Trinidad',
  'Tembetary',
  'San Pablo',
  'Las Mercedes',
  'Ycuá Satí',
  'Santa Rosa',
  'San Miguel',
  'Villa Aurelia',
  'Mburicaó',
  'Loma Pytã',
  'Barcequillo',
  'Laurelty',
  'San Isidro',
  'Caacupemí',
  'Valle Apu’a',
  'Cañada San Rafael',
  'Ysaty',
  'Tarumandy',
  'Mbocayaty',
];

const comments: readonly string[] = [
  'Muy profundo, cuidado de noche.',
  'Ya hubo un accidente acá.',
  'Se llena de agua cuando llueve.',
  'Sigue igual.',
  'Está más grande que la semana pasada.',
  'Ocupa casi toda la mano derecha.',
  'Frente a la escuela.',
];

// The path a case takes through the workflow; how far it got depends on its age.
const forward = [
  CaseStatus.validado,
  CaseStatus.derivado,
  CaseStatus.evaluado,
  CaseStatus.programado,
  CaseStatus.reparadoPendiente,
  CaseStatus.reparadoVerificado,
];

const dayMs = 86_400_000;

/** A version-4 UUID drawn from `random`. */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(random() * 4)]!;
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface RealisticCaseOptions {
  /** The seed of the generator; the same seed writes the same cases. */
  readonly seed?: number;
  /** The newest case is a day older than this. */
  readonly now?: Date;
  /**
   * The origin and bucket of the photo addresses; with `newest`, only the
   * reports of that many of the newest cases have a photo.
   */
  readonly photos: { readonly origin: string; readonly bucket: string; readonly newest?: number };
}

/** The opening report of every case of `cases`, as `userId`'s (for "Mis reportes"). */
export function openedBy(cases: readonly PotholeCase[], userId: string): ContributionAuthor[] {
  return cases.map((c) => ({ caseId: c.id, contributionId: c.contributions[0]!.id, userId }));
}

/** `count` cases as a year of the service might leave them. */
export function realisticCases(count: number, options: RealisticCaseOptions): PotholeCase[] {
  const random = seededRandom(options.seed ?? 1);
  const now = (options.now ?? new Date()).getTime() - dayMs;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const id = () => Array.from({ length: 20 }, () => pick([...idAlphabet])).join('');
  const spread = () => (random() + random() + random() - 1.5) * 0.03;
  const { south, north, west, east } = granAsuncionBounds;
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

  const cases: PotholeCase[] = [];
  for (let n = 0; n < count; n++) {
    let roll = random() * totalWeight;
    const place = places.find((p) => (roll -= p[3]) < 0) ?? places[0]!;
    const [municipalityId, lat, lng] = place;
    const location = new GeoPoint(
      Number(clamp(lat + spread(), south, north).toFixed(6)),
      Number(clamp(lng + spread(), west, east).toFixed(6)),
    );
    const caseId = id();
    const createdAt = new Date(now - Math.floor(random() ** 1.5 * 365 * dayMs));
    const street = random() < 0.35 ? `${pick(streets)} c/ ${pick(streets)}` : pick(streets);
    const reporters = random() < 0.7 ? 1 : random() < 0.67 ? 2 : 3 + Math.floor(random() * 3);
    const contributions: Contribution[] = [];
    for (let j = 0; j < reporters; j++) {
      const contributionId = uuidFrom(random);
      const at = j === 0 ? createdAt : new Date(createdAt.getTime() + j * random() * 20 * dayMs);
      contributions.push(
        new Contribution({
          id: contributionId,
          kind: j === 0 ? ContributionKind.reporteOriginal : ContributionKind.confirmacion,
          createdAt: at,
          location:
            j === 0
              ? location
              : new GeoPoint(
                  Number((location.lat + (random() - 0.5) * 1e-4).toFixed(6)),
                  Number((location.lng + (random() - 0.5) * 1e-4).toFixed(6)),
                ),
          photoUrl: downloadAddress(
            options.photos.origin,
            options.photos.bucket,
            casePhotoPath(caseId, contributionId),
          ),
          comment: random() < 0.3 ? pick(comments) : undefined,
        }),
      );
    }
    let potholeCase = new PotholeCase({
      id: caseId,
      location,
      municipalityId,
      street,
      barrio: pick(barrios),
      size: pick(SizeCategory.values),
      status: CaseStatus.reportado,
      createdAt,
      contributions,
      history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
    });
    const age = (now - createdAt.getTime()) / dayMs;
    const municipality = `Municipalidad de ${municipalityById(municipalityId)!.name}`;
    const steps = Math.min(forward.length, Math.floor((age / 365) * random() * 9));
    let at = createdAt.getTime();
    const discarded = random() < 0.08 && steps < 3;
    for (const to of forward.slice(0, discarded ? Math.min(steps, 1) : steps)) {
      at += (1 + random() * 6) * dayMs;
      potholeCase = potholeCase.transition({
        to,
        actor: to.index > 2 ? municipality : 'Equipo Pavimora',
        at: new Date(Math.min(at, now)),
        intervention: to === CaseStatus.reparadoPendiente ? pick(Intervention.values) : undefined,
      });
    }
    if (discarded) {
      potholeCase = new PotholeCase({
        ...potholeCase,
        status: CaseStatus.descartado,
        discardReason: 'Duplicado de otro reporte',
        history: [
          ...potholeCase.history,
          new StatusChange({
            from: potholeCase.status,
            to: CaseStatus.descartado,
            at: new Date(Math.min(at + dayMs, now)),
            actor: 'Equipo Pavimora',
          }),
        ],
      });
    }
    cases.push(potholeCase);
  }
  const { newest } = options.photos;
  if (newest === undefined || newest >= cases.length) return cases;
  // The newest cases keep their photos; the others have none, rather than an address of nothing.
  const kept = new Set(
    [...cases]
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, newest)
      .map((c) => c.id),
  );
  return cases.map((c) =>
    kept.has(c.id)
      ? c
      : new PotholeCase({
          ...c,
          contributions: c.contributions.map(
            (k) => new Contribution({ ...k, photoUrl: undefined }),
          ),
        }),
  );
}
