/**
 * The backend's answer on whether this build may keep running (GET /api/v1/app-version/check).
 * Reading the policy never fails: every member is optional and read leniently.
 */
import * as z from 'zod/mini';
import { isJsonObject } from './json';
import { anyMember, strictTruth, text } from './members';

export interface AppVersionPolicy {
  readonly status: string;
  readonly latestVersion: string;
  readonly forceUpdate: boolean;
  readonly maintenanceMode: boolean;
  readonly maintenanceMessage: string | null;
  readonly releaseNotes: string | null;
}

/** The "data" object of the answer; members the app does not use ("update_url", …) are dropped. */
export const versionPolicySchema = z.pipe(
  z.object({
    status: text('up_to_date'),
    latest_version: text('1.0.0'),
    force_update: strictTruth(),
    maintenance_mode: strictTruth(),
    maintenance_message: text(null),
    release_notes: text(null),
  }),
  z.transform(
    (data): AppVersionPolicy =>
      Object.freeze({
        status: data.status,
        latestVersion: data.latest_version,
        forceUpdate: data.force_update,
        maintenanceMode: data.maintenance_mode,
        maintenanceMessage: data.maintenance_message,
        releaseNotes: data.release_notes,
      }),
  ),
);

/**
 * The whole answer: the policy when "success" is the boolean true and "data" an object, else null.
 * A body that is not an object fails the parse.
 */
export const versionCheckAnswerSchema = z.pipe(
  z.pipe(
    z.object({ success: anyMember, data: anyMember }),
    z.transform((answer) => (answer.success === true && isJsonObject(answer.data) ? answer.data : null)),
  ),
  z.nullable(versionPolicySchema),
);

/** Whether the answer is one the user is told of: an update (optional or forced) or maintenance. */
export function needsDialog(policy: AppVersionPolicy): boolean {
  return (
    policy.status === 'maintenance' || policy.status === 'force_update' || policy.status === 'optional_update'
  );
}

/** A blocking dialog cannot be dismissed: the app stays behind it. */
export function isBlocking(policy: AppVersionPolicy): boolean {
  return policy.status === 'maintenance' || policy.forceUpdate;
}
