/** Reproducible case lists spread over the Gran Asunción box, for the benchmarks. */
import { CaseStatus } from '../src/domain/case_status';
import { GeoPoint } from '../src/domain/geo';
import {
  Contribution,
  ContributionKind,
  Intervention,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../src/domain/pothole_case';
import { granAsuncionBounds } from '../src/domain/geo';
import { seededRandom } from '../tools/seed/realistic_cases';

export { seededRandom };

export function randomPointInBox(random: () => number): GeoPoint {
  const { south, north, west, east } = granAsuncionBounds;
  return new GeoPoint(south + random() * (north - south), west + random() * (east - west));
}

// The paths the demonstration cases take, so statuses and history lengths vary
// as they do in the store (about a quarter of the cases are closed).
const paths: readonly (readonly CaseStatus[])[] = [
  [],
  [CaseStatus.validado],
  [CaseStatus.validado, CaseStatus.derivado],
  [CaseStatus.validado, CaseStatus.derivado, CaseStatus.evaluado],
  [CaseStatus.validado, CaseStatus.derivado, CaseStatus.evaluado, CaseStatus.programado],
  [
    CaseStatus.validado,
    CaseStatus.derivado,
    CaseStatus.evaluado,
    CaseStatus.reparadoPendiente,
    CaseStatus.reparadoVerificado,
  ],
];

const start = new Date(2025, 0, 1).getTime();

/** `count` cases at random points of the box, with one to three contributions each. */
export function spreadCases(count: number, seed = 1): PotholeCase[] {
  const random = seededRandom(seed);
  const cases = new Array<PotholeCase>(count);
  for (let i = 0; i < count; i++) {
    const location = randomPointInBox(random);
    const createdAt = new Date(start + Math.floor(random() * 300 * 86_400_000));
    const id = `caso-${i}`;
    const contributions = [];
    const reporters = 1 + Math.floor(random() * 3);
    // As the stores write them: the opening report a clock reading after the
    // case, later reports days later and a few metres away.
    for (let j = 0; j < reporters; j++) {
      const offset = j === 0 ? 1 : j * 86_400_000 + Math.floor(random() * 86_400_000);
      contributions.push(
        new Contribution({
          id: `${id}-c${j}`,
          kind: j === 0 ? ContributionKind.reporteOriginal : ContributionKind.confirmacion,
          createdAt: new Date(createdAt.getTime() + offset),
          location:
            j === 0
              ? location
              : new GeoPoint(
                  location.lat + (random() - 0.5) * 1e-4,
                  location.lng + (random() - 0.5) * 1e-4,
                ),
          photoUrl: `https://fotos.example/${id}/${j}.jpg`,
          comment: j === 1 ? 'Sigue igual' : undefined,
        }),
      );
    }
    let c = new PotholeCase({
      id,
      location,
      municipalityId: 'asuncion',
      street: `Calle ${i}`,
      barrio: 'Centro',
      size: SizeCategory.values[i % SizeCategory.values.length]!,
      status: CaseStatus.reportado,
      createdAt,
      contributions,
      history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
    });
    let at = createdAt.getTime();
    for (const to of paths[i % paths.length]!) {
      at += 2 * 86_400_000;
      c = c.transition({
        to,
        actor: to.index > 2 ? 'Municipalidad' : 'Equipo Pavimora',
        at: new Date(at),
        intervention: to === CaseStatus.evaluado ? Intervention.bacheado : undefined,
      });
    }
    cases[i] = c;
  }
  return cases;
}
