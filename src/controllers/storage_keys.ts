/** Every key the app uses in the key-value store and the credential store. */
export const StorageKeys = {
  apiBaseUrl: "api_base_url",
  userName: "user_name",
  userEmail: "user_email",
  userRole: "user_role",
  accessToken: "access_token",
  /** The last event list the backend gave, shown until a fresh one arrives (also offline). */
  eventList: "event_list",
  /**
   * Followed by the event id: a guest list as an earlier version kept it here. Never loaded with
   * the rest; moved to the guest list store at start-up.
   */
  offlineManifestPrefix: "offline_manifest_",
  /** Event id to the account that saved its list there; removed once those lists are moved. */
  guestListOwners: "guest_list_owners",
  /** The signed-in account, as the profile names it (or as typed), as data it saves is tagged. */
  sessionAccount: "session_account",
  /**
   * What the session's backend said it can do, with the address and account it said it to, so a
   * door that starts without network knows at once.
   */
  sessionCapabilities: "session_capabilities",
  offlineScanQueue: "offline_scan_queue",
  /** Followed by the event id: every admission this device decided for the event. */
  admissionsPrefix: "device_admissions_",
  /** Followed by the event id: the verdicts this device showed lately, for figures and report. */
  doorVerdictsPrefix: "door_verdicts_",
  /** Queued scans the backend refused in a sync, with its reasons, until the user dismisses them. */
  syncConflicts: "offline_sync_conflicts",
  /** Queued scans sent at a sync whose answer never came, by identity: not undoable. */
  unsettledScans: "offline_sync_unsettled",
  /** Event id to the backend's last count of who is inside and when it was heard, for estimates offline. */
  insideCounts: "inside_counts",
  /** Sound, vibration, rapid mode, input mode, torch, appearance, list saving and the gate per event, as this device's door staff set them. */
  doorSettings: "door_settings",
} as const;

/** Keys of what let a guest in; their saves must outlast the phone's battery dying at the door. */
export function mustSurvivePowerLoss(key: string): boolean {
  return key === StorageKeys.offlineScanQueue || key.startsWith(StorageKeys.admissionsPrefix);
}
