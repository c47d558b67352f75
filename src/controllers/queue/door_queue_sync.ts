import { AdmissionsRecord } from "../check_in/admissions_record";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import type { OfflineQueue } from "./offline_queue";
import { QueueSync } from "./queue_sync";
import type { SyncConflicts } from "./sync_conflicts";
import { UnsettledScans } from "./unsettled_scans";

/** The door link's sender of the signed-in account's queue. */
export function doorQueueSync(
  services: Services,
  queue: OfflineQueue,
  conflicts: SyncConflicts,
): QueueSync {
  const { storage } = services;
  return new QueueSync({
    storage,
    http: services.http,
    notify: services.notify,
    syncs: services.syncs,
    auth: services.registry.find(AuthController),
    queue,
    admissions: new AdmissionsRecord(storage, () => services.now()),
    conflicts,
    unsettled: new UnsettledScans(storage),
    // The screens that show the queue follow every sync themselves.
    queueChanged: () => Promise.resolve(),
  });
}
