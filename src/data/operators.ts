/**
 * The stored form of an operator: one document per user in "operators",
 * keyed by the user id, `{ role, municipalityId?, name }`. Only admin rights
 * write them (`npm run operators`); the server and the console read them
 * through `operatorFromMap`, which refuses anything it cannot trust.
 */
import { municipalityById } from '../domain/geo';
import { Operator, OperatorRole } from '../domain/operator';
import { limitCharacters } from '../domain/text';

/** The collection of operators; an operator may read their own document. */
export const operatorsCollection = 'operators';

/** The longest name kept for the console's header. */
export const operatorNameLength = 80;

export interface OperatorDocument {
  [key: string]: unknown;
  role: string;
  municipalityId?: string;
  name: string;
}

/** The document of an operator, keys in their stored order; a team member has no municipality. */
export function operatorToMap(operator: Operator): OperatorDocument {
  return {
    role: operator.role.name,
    ...(operator.municipalityId !== undefined && { municipalityId: operator.municipalityId }),
    name: operator.name,
  };
}

/**
 * The operator of user `id` that `data` describes, or nothing when it does
 * not describe one: an unknown role, or a municipal operator without a
 * municipality of the table. A missing name is an empty one.
 */
export function operatorFromMap(id: string, data: unknown): Operator | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { role: roleName, municipalityId, name } = data as Record<string, unknown>;
  const role = typeof roleName === 'string' ? OperatorRole.byName(roleName) : undefined;
  if (role === undefined) return undefined;
  if (role === OperatorRole.municipalidad) {
    if (typeof municipalityId !== 'string' || municipalityById(municipalityId) === undefined) {
      return undefined;
    }
  }
  return new Operator({
    id,
    role,
    municipalityId: typeof municipalityId === 'string' ? municipalityId : undefined,
    name: typeof name === 'string' ? limitCharacters(name.trim(), operatorNameLength) : '',
  });
}
