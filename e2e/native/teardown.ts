import { rmSync } from 'node:fs';

/** Removes this run's native build once the journeys are done (the service is killed, not asked). */
export default function removeNativeBuild(): void {
  const folder = process.env['E2E_NATIVE_DIR'];
  if (folder) rmSync(folder, { recursive: true, force: true });
}
