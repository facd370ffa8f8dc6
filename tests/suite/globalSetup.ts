/**
 * Before any test file: marks this run's processes (each child inherits `KORVELA_TEST_RUN`, the
 * mark that `processes.ts` looks for), and makes `bin/setup` check without installing, so that
 * no test changes the tree the suite runs from.
 */
export default function markRun(): void {
  process.env.KORVELA_TEST_RUN = `${process.pid}-${Date.now()}`;
  process.env.KORVELA_NO_INSTALL = '1';
}
