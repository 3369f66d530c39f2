/** What the route shows: the queue (with a case open), the photos to review, the statistics, or a work order. */
export type ConsoleView =
  | { readonly kind: 'queue'; readonly openCaseId?: string }
  | { readonly kind: 'photos' }
  | { readonly kind: 'statistics' }
  | { readonly kind: 'workOrder'; readonly caseIds: readonly string[] };

/** Where each view lives in the fragment. */
export function consolePath(view: ConsoleView): string {
  switch (view.kind) {
    case 'queue':
      return view.openCaseId === undefined ? '/' : `/caso/${encodeURIComponent(view.openCaseId)}`;
    case 'photos':
      return '/fotos';
    case 'statistics':
      return '/estadisticas';
    case 'workOrder':
      return `/orden?casos=${view.caseIds.map(encodeURIComponent).join(',')}`;
  }
}
