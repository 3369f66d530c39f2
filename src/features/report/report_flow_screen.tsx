// Placeholder until the screen lands.
export function ReportFlowScreen() {
  return <h1>Nuevo reporte</h1>;
}
